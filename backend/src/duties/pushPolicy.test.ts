/*
 * Checks the push decision from the inside out: the local wall clock first, then the verdict drawn
 * from a user's profile, then the sending itself. Profiles come from two small helpers and are
 * judged at two fixed instants, so no result depends on the real clock. The last test uses a fake
 * platform that records sends and held paths in two arrays, compared once all its calls have run.
 */
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '../ports.ts';
import { decidePush, localMinutes, pushToUser, readNotifyPrefs } from './pushPolicy.ts';

/** 2027-01-15 21:30 UTC: 01:30 the next day in Dubai (+4), 16:30 in New York (-5), 08:00 in Adelaide (+10:30, its summer). */
const WINTER = Date.UTC(2027, 0, 15, 21, 30);
/** 2027-07-15 21:30 UTC: New York keeps summer time (-4), so 17:30 there. */
const SUMMER = Date.UTC(2027, 6, 15, 21, 30);

/**
 * An explicit null token stays null, since the default fills in only for undefined; undefined
 * preferences leave the field out of the profile altogether.
 */
const user = (prefs: StoreMap | undefined, token: string | null = 'tok'): StoreMap => ({
  notificationToken: token,
  ...(prefs === undefined ? {} : { notify_prefs: prefs }),
});
const quiet = (quietStart: number, quietEnd: number, timeZone?: string): StoreMap => ({
  quietStart,
  quietEnd,
  ...(timeZone === undefined ? {} : { timeZone }),
});

describe('the push decision', () => {
  it('reads the wall clock of the user’s zone, summer time included', () => {
    expect(localMinutes(WINTER, 'UTC')).toBe(21 * 60 + 30);
    expect(localMinutes(WINTER, 'Asia/Dubai')).toBe(90);
    expect(localMinutes(WINTER, 'America/New_York')).toBe(16 * 60 + 30);
    expect(localMinutes(SUMMER, 'America/New_York')).toBe(17 * 60 + 30);
    // 21:30 plus 10:30 is 32:00, which has to wrap to 08:00 on the next day.
    expect(localMinutes(WINTER, 'Australia/Adelaide')).toBe(8 * 60);
  });

  it.each<[string, StoreMap | undefined, number, ReturnType<typeof decidePush>]>([
    ['no preferences', undefined, WINTER, 'push'],
    ['messages turned off', { messages: false }, WINTER, 'off'],
    ['another kind turned off', { nearby: false, advisor: false }, WINTER, 'push'],
    // 22:00–07:00 across midnight, in Dubai it is 01:30
    ['night in the user’s zone', quiet(22 * 60, 7 * 60, 'Asia/Dubai'), WINTER, 'quiet'],
    // the same hours in New York: 16:30, not quiet
    ['day in the user’s zone', quiet(22 * 60, 7 * 60, 'America/New_York'), WINTER, 'push'],
    // no zone is UTC: 21:30 is before 22:00
    ['no zone: UTC', quiet(22 * 60, 7 * 60), WINTER, 'push'],
    ['an unknown zone: UTC', quiet(21 * 60, 22 * 60, 'Mars/Olympus'), WINTER, 'quiet'],
    // within one day: 16:00–17:00 in New York is quiet in winter (16:30), not in summer (17:30)
    ['quiet hours inside a day', quiet(16 * 60, 17 * 60, 'America/New_York'), WINTER, 'quiet'],
    ['the same hours after the clocks moved', quiet(16 * 60, 17 * 60, 'America/New_York'), SUMMER, 'push'],
    // the end is not quiet any more, the start is
    ['at the end of quiet hours', quiet(20 * 60, 21 * 60 + 30), WINTER, 'push'],
    ['at the start of quiet hours', quiet(21 * 60 + 30, 23 * 60), WINTER, 'quiet'],
    ['start equal to end: no quiet hours', quiet(600, 600), WINTER, 'push'],
    ['one end missing: no quiet hours', { quietStart: 0 }, WINTER, 'push'],
    ['the kind off wins over quiet hours', { messages: false, ...quiet(0, 1439) }, WINTER, 'off'],
  ])('%s', (_name, prefs, at, expected) => {
    expect(decidePush(user(prefs), 'messages', at)).toBe(expected);
  });

  it('sends nothing without a device, and turns unreadable preferences into the defaults', () => {
    expect(decidePush(user(undefined, null), 'messages', WINTER)).toBe('no device');
    expect(decidePush(user(undefined, ''), 'reviews', WINTER)).toBe('no device');
    expect(decidePush(undefined, 'reviews', WINTER)).toBe('no device');
    // Only a literal false turns a kind off, so 'no' leaves messages on. Minute -5 is before
    // midnight and 2000 is past the end of a day, so the pair counts as no quiet hours.
    const odd = readNotifyPrefs({ messages: 'no', quietStart: -5, quietEnd: 2000, timeZone: 7 });
    expect(odd.kinds.messages).toBe(true);
    expect(odd.quiet).toBeNull();
    expect(odd.timeZone).toBe('UTC');
  });

  it('sends through the platform only what the decision lets through', async () => {
    const sent: string[] = [];
    const held: string[] = [];
    const platform = {
      store: { set: async (path: string) => void held.push(path) },
      now: () => WINTER,
      log: () => undefined,
      push: {
        // The token is noted before the answer is given, so a send that returns false still shows
        // in `sent`.
        send: async (token: string) => {
          sent.push(token);
          return token !== 'gone';
        },
      },
    };
    // With no `data` there is no conversation or listing to name, so the held path falls back to
    // the kind as its subject and savedSearches appears in it twice.
    const msg = { notification: { title: 't', body: 'b' } };
    expect(await pushToUser(platform, 'u1', user({ savedSearches: false }), 'savedSearches', msg)).toBe(
      'off',
    );
    // 21:30 UTC lies within 21:00 to 22:00, so the push is stored and `send` is not reached.
    expect(await pushToUser(platform, 'u1', user(quiet(21 * 60, 22 * 60)), 'savedSearches', msg)).toBe(
      'quiet',
    );
    expect(await pushToUser(platform, 'u1', user({}), 'savedSearches', msg)).toBe('push');
    // The preferences allow this one and it is sent, but the false answer turns push into no
    // device.
    expect(await pushToUser(platform, 'u1', user({}, 'gone'), 'savedSearches', msg)).toBe('no device');
    expect(sent).toEqual(['tok', 'gone']);
    // Only the quiet one is kept for later.
    expect(held).toEqual(['held_pushes/u1_savedSearches_savedSearches']);
  });
});
