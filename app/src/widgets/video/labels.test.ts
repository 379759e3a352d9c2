/*
 * Pins the exact label text and the menu order together, so adding, dropping or moving a speed or
 * a caption offset fails here just as a changed label does.
 */
import { describe, expect, it } from 'vitest';
import { CAPTION_OFFSETS_MS, PLAYBACK_SPEEDS, captionOffsetLabel, speedLabel } from './labels';

describe('video menu labels', () => {
  it('writes the eight speeds as decimals with "x", whole ones with one decimal', () => {
    expect(PLAYBACK_SPEEDS.map(speedLabel)).toEqual([
      '0.25x',
      '0.5x',
      '1.0x',
      '1.5x',
      '2.0x',
      '3.0x',
      '5.0x',
      '10.0x',
    ]);
  });

  it('writes the nine caption offsets as whole milliseconds with "ms"', () => {
    expect(CAPTION_OFFSETS_MS.map(captionOffsetLabel)).toEqual([
      '-10000ms',
      '-3000ms',
      '-1500ms',
      '-250ms',
      '0ms',
      '250ms',
      '1500ms',
      '3000ms',
      '10000ms',
    ]);
    expect(captionOffsetLabel(-0)).toBe('0ms');
    // The fraction is cut off, not rounded: 1499.7 gives 1499, where rounding would give 1500.
    expect(captionOffsetLabel(1499.7)).toBe('1499ms');
  });
});
