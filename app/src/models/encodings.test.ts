/*
 * Compares the encoding helpers with literal texts and maps, so a change in padding, key order or
 * coordinate order shows up as a failing test. Dates are built from local-time parts, which keeps
 * the expected texts independent of the machine's time zone. The clock test alone swaps in fake
 * timers, and it puts the real ones back itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  chatTimeText,
  deviceMap,
  imagesMap,
  localDateTimeText,
  locationMap,
  nowLocalDateTimeText,
  nowMillis,
  parseChatTime,
} from './encodings';

describe('times', () => {
  // Month indexes start at zero, so 2 is March and gives the 03 in the expected texts.
  const at = new Date(2024, 2, 5, 14, 7, 9, 123); // local time

  it.each([
    [at, 0, '2024-03-05 14:07:09.123'],
    [at, 456, '2024-03-05 14:07:09.123456'],
    [at, 7, '2024-03-05 14:07:09.123007'],
    [new Date(987, 0, 1, 0, 0, 0, 5), 0, '0987-01-01 00:00:00.005'],
  ])('local date-time text of %s with %i µs is %s', (date, micros, text) => {
    expect(localDateTimeText(date, micros)).toBe(text);
  });

  it('refuses microseconds outside 0..999', () => {
    expect(() => localDateTimeText(at, 1000)).toThrow(RangeError);
    // 1.5 lies inside the range, so this case covers the whole-number half of the check.
    expect(() => localDateTimeText(at, 1.5)).toThrow(RangeError);
  });

  it('reads the clock for now: whole UTC milliseconds and the local text of the same instant', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(at);
      expect(nowMillis()).toBe(at.getTime());
      expect(Number.isInteger(nowMillis())).toBe(true);
      expect(nowLocalDateTimeText()).toBe('2024-03-05 14:07:09.123');
    } finally {
      // Runs even when an expectation above throws; otherwise later tests would see a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [new Date(2024, 2, 5, 14, 7, 9), '05/03/2024 14:07:09'],
    [new Date(2023, 11, 31, 0, 0, 0), '31/12/2023 00:00:00'],
    [new Date(2024, 0, 1, 23, 59, 59), '01/01/2024 23:59:59'],
  ])('chat time text of %s is %s and parses back as local time', (date, text) => {
    expect(chatTimeText(date)).toBe(text);
    expect(parseChatTime(text)?.getTime()).toBe(date.getTime());
  });

  // Text parses only if chatTimeText would write it back unchanged. 31 February 2024, for example,
  // could only become 2 March, whose text differs.
  it.each(['5/3/2024 14:07:09', '31/02/2024 10:00:00', '05/03/2024 24:00:00', '2024-03-05 14:07:09', ''])(
    'chat time text %j does not parse',
    (text) => {
      expect(parseChatTime(text)).toBeNull();
    },
  );
});

describe('maps', () => {
  it('puts latitude first in the location map', () => {
    expect(locationMap(51.5, -0.12)).toEqual({ type: 'Point', coordinates: [51.5, -0.12] });
    expect(Object.keys(locationMap(1, 2))).toEqual(['type', 'coordinates']);
  });

  it('builds images maps in slot order, filling empty slots only when asked', () => {
    expect(imagesMap({ main_image: '' })).toEqual({ main_image: '' });
    const all = imagesMap({ image_2: 'u2', main_image: 'm' }, true);
    // Entries are compared as an array because toEqual ignores the key order of objects.
    expect(Object.entries(all)).toEqual([
      ['main_image', 'm'],
      ['image_1', ''],
      ['image_2', 'u2'],
      ['image_3', ''],
      ['image_4', ''],
    ]);
  });

  it('builds the device map with the four keys', () => {
    expect(deviceMap({ release: '14', sdkInt: 34, manufacturer: 'Google', model: 'Pixel 8' })).toEqual({
      release: '14',
      sdkInt: 34,
      manufacturer: 'Google',
      model: 'Pixel 8',
    });
  });
});
