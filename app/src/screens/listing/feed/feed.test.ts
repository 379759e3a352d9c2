/*
 * Checks the feed's age labels, grid sizes and breadcrumb parts as plain functions, with tables of
 * inputs and expected results and no rendering. Rows sit on both sides of the limits, so a shifted
 * limit fails a test.
 */
import type { TFunction } from 'i18next';
import { describe, expect, it } from 'vitest';
import { breadcrumbSegments } from './breadcrumb';
import { gridLayout } from './gridLayout';
import { readTimestamp } from './readTimestamp';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('readTimestamp', () => {
  // A fixed noon, passed in as the clock, keeps the labels independent of the day the tests run.
  // 23 hours earlier is already the previous calendar date, yet the label is today: elapsed time
  // counts, not dates.
  const now = new Date(2025, 2, 20, 12, 0, 0).getTime();

  // Whole days, truncated: under one day (or ahead of the clock) is today; a week from seven days.
  it.each([
    [23 * HOUR, 'en', 'today'],
    [-3 * DAY, 'en', 'today'],
    [DAY, 'en', 'yesterday'],
    [2 * DAY + 5 * HOUR, 'en', '2 days ago'],
    [7 * DAY - 1, 'en', '6 days ago'],
    [7 * DAY, 'en', 'last week'],
    [14 * DAY - 1, 'en', 'last week'],
    [15 * DAY, 'en', '2 weeks ago'],
    [4 * DAY, 'de', 'vor 4 Tagen'],
    [15 * DAY, 'de', 'vor 2 Wochen'],
    [DAY - 1, 'de', 'heute'],
    [4 * DAY, 'ar', 'قبل 4 أيام'],
  ])('%d ms old in %s → %s', (age, language, label) => {
    expect(readTimestamp(now - age, language, now)).toBe(label);
  });
});

describe('grid layout', () => {
  // The column count changes at 600 and 1000, the ratio only at 600.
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

  // The base distance appears in the local rows but in no worldwide one. An empty country is
  // dropped like null, and the breed stays unmarked because it arrives translated.
  it.each([
    [base, ['«landing.local»', '«100+ miles»']],
    [
      { ...base, petType: 'Dog', breed: 'Deutscher Schäferhund', distance: '5 miles' },
      ['«landing.local»', '«Dog»', 'Deutscher Schäferhund', '«5 miles»'],
    ],
    // The local view never names a country, even one left over from the worldwide view.
    [{ ...base, country: 'FR' }, ['«landing.local»', '«100+ miles»']],
    [{ ...base, worldwide: true, petType: 'Cat' }, ['«landing.world»', '«Cat»']],
    [{ ...base, worldwide: true, country: '', petType: 'Cat' }, ['«landing.world»', '«Cat»']],
    [{ ...base, worldwide: true, country: 'FR', petType: 'Cat' }, ['«landing.world»', 'FR', '«Cat»']],
  ])('%j', (state, segments) => {
    expect(breadcrumbSegments(state, t)).toEqual(segments);
  });
});
