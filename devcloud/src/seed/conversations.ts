// Conversations: the channel (id = subject id + owner uid + chatting uid) and its messages. A bound
// back end treats the messages as new and raises flags and alerts for them; the demo's history is
// older than that, so the final flags are written once the back end is done (alerts.ts).
import { chatTime } from '@tamberly/backend/chat-time';
import { CITIES, DEMO_CITY } from './content.ts';
import { byName, DAY, HOUR, MINUTE, type Person, type SeedContext, type SeededAdvert } from './context.ts';

interface Subject {
  id: string;
  title: string;
  image: string;
  ownerName: string;
}

/** Who the alerts and final flags are about. */
export interface SeededConversations {
  /** The listing the demo account asked about; its owner has an unread message. */
  huskyAd: SeededAdvert;
  /** Harry asked about the demo's Bella; his last line is the demo's message alert. */
  harry: Person;
  harryLines: [Person, string][];
}

export function seedConversations(ctx: SeedContext): SeededConversations {
  const { store, demo, rnd, now } = ctx;
  const conversation = (
    owner: Person,
    chatter: Person,
    subject: Subject,
    lines: [Person, string][],
    start: number,
    unread: { owner: boolean; chatter: boolean },
  ): void => {
    const channelId = `${subject.id}${owner.uid}${chatter.uid}`;
    store.set(`messages/${channelId}`, {
      users: [owner.uid, chatter.uid],
      createDate: chatTime(start),
      image: subject.image,
      title: subject.title,
      status: true,
      advert_Id: subject.id,
      advert_owner_Id: owner.uid,
      advert_owner_name: subject.ownerName,
      chat_owner_id: chatter.uid,
      chat_owner_name: chatter.name,
      report_status: 'null',
      deleted_by: 'null',
      channelManagementStatus: 'null',
      new_message_advert_owner: false,
      new_message_chat_owner: false,
    });
    let t = start;
    for (const [from, text] of lines) {
      store.add(`messages/${channelId}/chat`, {
        senderId: from.uid,
        time: chatTime(t),
        text,
        unread: true,
        utc: t,
      });
      ctx.chatMessages++;
      t += Math.floor((3 + rnd() * 40) * MINUTE);
    }
    ctx.channels.push({ id: channelId, unread });
  };
  const advertSubject = (a: SeededAdvert): Subject => ({
    id: a.id,
    title: a.tpl.title,
    image: String(a.images.main_image),
    ownerName: a.owner.name,
  });

  const demoCity = CITIES[DEMO_CITY]!;
  const huskyAd = ctx.adverts.find(
    (a) => a.owner.city === demoCity && a.tpl.look === 'husky' && a.owner !== demo,
  );
  const bella = ctx.demoAdverts[0];
  if (!huskyAd || !bella)
    throw new Error('demo data: the conversations need a husky in the demo city and Bella');
  const harry = byName(ctx, 'Harry Patel');
  const berlinFriend = byName(ctx, 'Lena Schneider');
  conversation(
    huskyAd.owner,
    demo,
    advertSubject(huskyAd),
    [
      [demo, `Hi ${huskyAd.owner.name.split(' ')[0]}, is your husky still looking for a home?`],
      [huskyAd.owner, 'Hi! Yes, he is. Do you have a garden? He really needs one.'],
      [demo, 'We do, fully fenced. Could we come and meet him this weekend?'],
      [huskyAd.owner, 'Saturday morning works for us. I will send you the address.'],
      [demo, 'Perfect, see you on Saturday!'],
    ],
    now - 2 * DAY,
    { owner: true, chatter: false },
  );
  const harryLines: [Person, string][] = [
    [harry, 'Hello, Bella looks lovely. Is she good with cats?'],
    [demo, 'Hi Harry, she has never lived with cats, so I would be careful. She is great with other dogs.'],
    [harry, 'Thanks! Could I bring my dog to meet her?'],
  ];
  conversation(demo, harry, advertSubject(bella), harryLines, now - 5 * HOUR, {
    owner: true,
    chatter: false,
  });
  const berlinSocial = store.readData(`social/${berlinFriend.uid}`);
  const berlinTitle = String(berlinSocial?.title ?? berlinFriend.name);
  conversation(
    berlinFriend,
    demo,
    {
      id: berlinFriend.uid,
      title: berlinTitle,
      image: String(berlinSocial?.image ?? ''),
      ownerName: berlinTitle,
    },
    [
      [demo, 'Hi Lena! We are visiting Berlin next month with Bella. Fancy a walk in Tiergarten?'],
      [berlinFriend, 'Sure, Nala would love that. Send me a message when you are in town.'],
    ],
    now - 6 * DAY,
    { owner: false, chatter: false },
  );
  return { huskyAd, harry, harryLines };
}
