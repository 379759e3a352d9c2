// The reports users file with a reason, newest first: what was reported, why, in whose words, and
// for a conversation the messages around the moment of the report (with the scam warnings the
// receiver was shown), so an operator can judge it without opening the store.
import type { BackendPlatform, StoreDoc, StoreMap } from '../ports.ts';
import { esc } from './html.ts';

/**
 * Caps both the query and the count returned with the page, so the count stops at 100 however many
 * reports are stored.
 */
const REPORT_LIMIT = 100;
/** Messages shown before the report's time, and after it. */
const BEFORE = 8;
const AFTER = 2;

const REASON_LABELS: Record<string, string> = {
  scam: 'Scam or asking for money',
  welfare: 'Animal welfare',
  not_allowed: 'Animal not allowed',
  offensive: 'Offensive or abusive',
  other: 'Something else',
};

/**
 * Stored fields may be missing or of another type; these helpers turn those into an empty string
 * or 0, so one odd document does not break the page.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Cuts the ISO form to the minute, still in UTC: 2024-01-02T03:04:05.000Z becomes 2024-01-02
 * 03:04. A time of 0, which numberOf gives for a missing one, shows as blank.
 */
const when = (ms: number): string =>
  ms > 0 ? new Date(ms).toISOString().replace('T', ' ').slice(0, 16) : '';

/** The messages around `at`: up to BEFORE at or before it, up to AFTER after it, oldest first. */
export function messagesAround(newestFirst: readonly StoreDoc[], at: number): StoreDoc[] {
  // Copied before reversing, because reverse works in place and the caller's list is readonly.
  const oldestFirst = [...newestFirst].reverse();
  // The split is the first message later than the report. With 12 messages, 10 of them at or
  // before it, split is 10 and the slices take indexes 2 to 9, then 10 and 11. When none is later,
  // the split is the end of the list and the second slice is empty.
  const cut = oldestFirst.findIndex((m) => numberOf(m.data?.utc) > at);
  const split = cut === -1 ? oldestFirst.length : cut;
  return [
    ...oldestFirst.slice(Math.max(0, split - BEFORE), split),
    ...oldestFirst.slice(split, split + AFTER),
  ];
}

async function conversationPart(platform: BackendPlatform, channelId: string, at: number): Promise<string> {
  const channel = (await platform.store.get(`messages/${channelId}`)).data;
  if (channel === undefined) return '<p class="meta">The conversation no longer exists.</p>';
  const recent = await platform.store.query({
    collection: `messages/${channelId}/chat`,
    orderBy: [{ field: 'utc', direction: 'desc' }],
    limit: 50,
  });
  // Warnings are matched to messages by document id, so a warning shows only beside the message
  // whose id it shares.
  const warned = new Map(
    (await platform.store.query({ collection: `messages/${channelId}/warnings`, limit: 50 })).map((w) => [
      w.id,
      Array.isArray(w.data?.kinds) ? w.data.kinds.join(', ') : '',
    ]),
  );
  // Maps the two parties' ids to labelled names; a sender who is neither is shown by the raw id.
  const names: StoreMap = {
    [textOf(channel.advert_owner_Id)]: `${textOf(channel.advert_owner_name)} (owner)`,
    [textOf(channel.chat_owner_id)]: `${textOf(channel.chat_owner_name)} (asking)`,
  };
  const lines = messagesAround(recent, at).map((m) => {
    const d = m.data ?? {};
    const body = textOf(d.image) !== '' ? `[picture] ${textOf(d.text)}` : textOf(d.text);
    const warning = warned.get(m.id);
    return `<tr><td>${esc(when(numberOf(d.utc)))}</td><td>${esc(names[textOf(d.senderId)] ?? d.senderId)}</td><td dir="auto">${esc(body)}</td><td>${esc(warning ?? '')}</td></tr>`;
  });
  const title = `${esc(channel.title)} · ${esc(channelId)}`;
  return lines.length === 0
    ? `<p class="meta">${title}: no messages.</p>`
    : `<p class="meta">${title}</p><table><tr><th>When (UTC)</th><th>From</th><th>Message</th><th>Warned of</th></tr>${lines.join('')}</table>`;
}

async function listingPart(platform: BackendPlatform, advertId: string): Promise<string> {
  const advert = (await platform.store.get(`adverts/${advertId}`)).data;
  if (advert === undefined) return '<p class="meta">The listing no longer exists.</p>';
  return `<p class="meta">Listing “${esc(advert.title)}” (${esc(advertId)}) by ${esc(advert.author_Id)}, status ${esc(advert.advertStatus)}</p><p dir="auto">${esc(advert.description)}</p>`;
}

export async function reportsWithReasons(
  platform: BackendPlatform,
): Promise<{ count: number; html: string }> {
  const reports = await platform.store.query({
    collection: 'reports',
    orderBy: [{ field: 'utc', direction: 'desc' }],
    limit: REPORT_LIMIT,
  });
  // The reports' details are read in parallel, and Promise.all keeps the query's order, newest
  // first. A single failed read rejects the whole page.
  const cards = await Promise.all(
    reports.map(async (r) => {
      const d = r.data ?? {};
      const subject = textOf(d.subject);
      const target = textOf(d.target);
      const at = numberOf(d.utc);
      // Every subject other than 'conversation' is looked up as a listing.
      const detail =
        subject === 'conversation'
          ? await conversationPart(platform, target, at)
          : await listingPart(platform, target);
      // A reason code without a label is shown as it was stored.
      const reason = REASON_LABELS[textOf(d.reason)] ?? textOf(d.reason);
      const words = textOf(d.text);
      return `<div class="card" data-report="${esc(r.id)}"><strong>${esc(reason)}</strong> · ${esc(subject)} · reported by ${esc(d.reporter)} · ${esc(when(at))}${words !== '' ? `<p dir="auto">“${esc(words)}”</p>` : ''}${detail}</div>`;
    }),
  );
  return { count: reports.length, html: cards.length === 0 ? '<p>No reports.</p>' : cards.join('') };
}
