/*
 * Checks the feed's pure helpers against tables of inputs and expected results: the age label, the
 * column count with its cell ratio, and the breadcrumb segments. No component is rendered. The age
 * cases share one fixed current time, and the breadcrumb cases share a base state and a fake
 * translator, so results depend neither on the clock nor on loaded texts.
 */
import { format } from 'date-fns';
import type { TFunction } from 'i18next';
import { describe, expect, it } from 'vitest';
import { breadcrumbSegments } from './breadcrumb';
import { gridLayout } from './gridLayout';
import { readTimestamp } from './readTimestamp';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('readTimestamp', () => {
  // Built from local date parts (month 2 is March) and formatted in local time too, so the
  // expected dates hold in any time zone.
  const now = new Date(2025, 2, 20, 12, 0, 0).getTime();

  // Rows sit on both sides of each switch: 7 * DAY - 1 truncates to 6 days, and 10 days gives
  // floor(10 / 7) = 1 week.
  it.each([
    [23 * HOUR, null],
    [DAY - 1, null],
    [DAY, '1 DAY AGO'],
    [2 * DAY + 5 * HOUR, '2 DAY AGO'],
    [7 * DAY - 1, '6 DAY AGO'],
    [7 * DAY, '1 WEEK AGO'],
    [8 * DAY, '1 WEEKS AGO'],
    [10 * DAY, '1 WEEKS AGO'],
    [14 * DAY - 1, '1 WEEKS AGO'],
    [15 * DAY, '2 WEEKS AGO'],
    [-3 * DAY, null],
  ])('%d ms old → %s', (age, label) => {
    const published = now - age;
    // null: the publication date itself.
    expect(readTimestamp(published, now)).toBe(label ?? format(new Date(published), 'EEE, MMM d, yy'));
  });

  it('writes the date as abbreviated weekday, month, day and two-digit year', () => {
    const published = new Date(2025, 2, 20, 1, 30).getTime();
    expect(readTimestamp(published, now)).toBe('Thu, Mar 20, 25');
  });
});

describe('grid layout', () => {
  // 599/600 and 999/1000 straddle the column thresholds; the ratio changes only at the first.
  it.each([
    [320, 1, 1.47],
    [599, 1, 1.47],
    [600, 2, 1.4],
    [999, 2, 1.4],
    [1000, 3, 1.4],
    [1600, 3, 1.4],
  ])('width %d → %d columns, ratio %d', (width, columns, cellRatio) => {
    expect(gridLayout(width)).toEqual({ columns, cellRatio });
  });
});

describe('breadcrumb', () => {
  // Marks what went through translation.
  const t = ((key: string) => `«${key}»`) as unknown as TFunction;
  const base = { worldwide: false, country: null, petType: null, breed: null, distance: '100+ miles' };

  it.each([
    [base, ['«landing.local»', '100+ miles']],
    [
      { ...base, petType: 'Dog', breed: 'Beagle', distance: '5 miles' },
      ['«landing.local»', '«Dog»', '«Beagle»', '5 miles'],
    ],
    // The local view never names a country, even one left over from the worldwide view.
    [{ ...base, country: 'FR' }, ['«landing.local»', '100+ miles']],
    [{ ...base, worldwide: true, petType: 'Cat' }, ['«landing.world»', '«Cat»']],
    [{ ...base, worldwide: true, country: '', petType: 'Cat' }, ['«landing.world»', '«Cat»']],
    [{ ...base, worldwide: true, country: 'FR', petType: 'Cat' }, ['«landing.world»', 'FR', '«Cat»']],
  ])('%j', (state, segments) => {
    expect(breadcrumbSegments(state, t)).toEqual(segments);
  });
});
