/*
 * Checks when notifications may be offered, how notification preferences are read and written
 * back, and who the other party of a conversation is. Each case hands plain values to a function
 * and compares the result, with no store involved. The current time is passed in as a fixed value,
 * so the 30-day limit can be tested exactly. The cases share only constants and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform';
import { otherParty } from '../../widgets/trust/otherParty';
import { _mayAskForPush, _notifyPrefsFrom, _notifyPrefsMap } from './trust';

const DAY = 86_400_000;
/**
 * Months count from 0 here, so this is noon UTC on 31 January.
 */
const NOW = Date.UTC(2027, 0, 31, 12);

describe('asking for notifications', () => {
  // The pause ends at exactly 30 days, since the comparison includes the limit: 29 days is still
  // refused, 30 is allowed. A missing profile gives false, whereas an existing one without a token
  // gives true.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['no token, never refused', { notificationToken: null }, true],
    ['a token stored', { notificationToken: 'tok' }, false],
    ['an empty token', { notificationToken: '' }, true],
    ['refused yesterday', { push_declined_at: Timestamp.fromMillis(NOW - DAY) }, false],
    ['refused 29 days ago', { push_declined_at: Timestamp.fromMillis(NOW - 29 * DAY) }, false],
    ['refused 30 days ago', { push_declined_at: Timestamp.fromMillis(NOW - 30 * DAY) }, true],
    ['a refusal stored as a number is not one', { push_declined_at: NOW }, true],
    ['no profile yet', undefined, false],
  ])('%s', (_name, doc, expected) => {
    expect(_mayAskForPush(doc as Parameters<typeof _mayAskForPush>[0], NOW)).toBe(expected);
  });
});

describe('notification preferences', () => {
  it('are on unless turned off, and write back only what the rules accept', () => {
    // 1320 is 22:00 and 420 is 07:00, so these quiet hours run past midnight; a start later than
    // the end is valid.
    const prefs = _notifyPrefsFrom({
      nearby: false,
      quietStart: 1320,
      quietEnd: 420,
      timeZone: 'Asia/Dubai',
    });
    expect(prefs.kinds).toEqual({
      messages: true,
      nearby: false,
      savedSearches: true,
      advisor: true,
      reviews: true,
    });
    expect(prefs.quiet).toEqual({ start: 1320, end: 420 });
    // Null quiet hours leave both keys out of the map instead of writing null.
    expect(_notifyPrefsMap({ ...prefs, quiet: null })).toEqual({
      messages: true,
      nearby: false,
      savedSearches: true,
      advisor: true,
      reviews: true,
      timeZone: 'Asia/Dubai',
    });
    // One end alone, or out of the day, is no quiet hours.
    expect(_notifyPrefsFrom({ quietStart: 60 }).quiet).toBeNull();
    // Minutes run from 0 to 1439, so 1440 is already outside the day.
    expect(_notifyPrefsFrom({ quietStart: 60, quietEnd: 1440 }).quiet).toBeNull();
  });
});

describe('the other side of a conversation', () => {
  const channel = { advert_Id: 'adv1', advert_owner_Id: 'owner' };
  it('is the owner for the chatting user, and the chatting user (from the channel id) for the owner', () => {
    // The channel id is the advert id, the owner id and the chatting user's id joined: 'adv1' +
    // 'owner' + 'chatter'.
    expect(otherParty('adv1ownerchatter', { author_Id: 'owner' }, channel, 'chatter')).toBe('owner');
    expect(otherParty('adv1ownerchatter', { author_Id: 'owner' }, channel, 'owner')).toBe('chatter');
    // Before the channel is read, a listing names its owner.
    expect(otherParty('adv1ownerchatter', { author_Id: 'owner' }, null, 'chatter')).toBe('owner');
    // This id does not begin with the advert and owner ids, so no chatting user can be taken from
    // it.
    expect(otherParty('elsewhere', { author_Id: 'owner' }, channel, 'owner')).toBe('');
  });
});
