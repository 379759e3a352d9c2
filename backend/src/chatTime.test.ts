/*
 * Checks the chat time functions around one fixed moment: text from an offset, the offset back
 * from text, null for unusable text, and a round trip. Fixed offsets keep the results independent
 * of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeAt, chatTimeOffset, chatTimeReading } from './chatTime.ts';

const UTC = Date.UTC(2024, 2, 5, 14, 7, 9, 640);

describe('chat time text', () => {
  it.each([
    [0, '05/03/2024 14:07:09'],
    [60, '05/03/2024 15:07:09'],
    [-300, '05/03/2024 09:07:09'],
    [-600, '05/03/2024 04:07:09'],
    [14 * 60, '06/03/2024 04:07:09'],
  ])('is written on a clock %i minutes east of UTC as %s', (offset, text) => {
    expect(chatTimeAt(UTC, offset)).toBe(text);
  });

  // The second row differs from two hours by 1.64 seconds, which rounding to the quarter hour
  // absorbs.
  it.each([
    ['the same second', '05/03/2024 16:07:09', 120],
    ['a second before the utc was taken', '05/03/2024 16:07:08', 120],
    ['Kathmandu', '05/03/2024 19:52:09', 345],
    ['west of UTC', '05/03/2024 04:07:10', -600],
  ])("gives the writer's offset from text and utc (%s)", (_, text, offset) => {
    expect(chatTimeOffset(text, UTC)).toBe(offset);
  });

  it.each([
    ['no zone is that far east', '06/03/2024 06:07:09'],
    ['not the form', '5/3/2024 14:07:09'],
    ['no such day', '31/02/2024 14:07:09'],
    ['no such hour', '05/03/2024 24:00:00'],
  ])('gives no offset when %s', (_, text) => {
    expect(chatTimeOffset(text, UTC)).toBeNull();
  });

  it('reads its own text back', () => {
    // The text carries whole seconds, so the 640 ms of the fixed moment are lost.
    expect(chatTimeReading(chatTimeAt(UTC, 90))).toBe(Math.floor((UTC + 90 * 60_000) / 1000) * 1000);
  });
});
