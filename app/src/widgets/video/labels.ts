// The choices of the video controls' two menus and how their values are written on the buttons.

/** Playback speeds offered, in menu order. */
export const PLAYBACK_SPEEDS = [0.25, 0.5, 1.0, 1.5, 2.0, 3.0, 5.0, 10.0] as const;

/** Caption offsets offered, in milliseconds, in menu order. */
export const CAPTION_OFFSETS_MS = [-10000, -3000, -1500, -250, 0, 250, 1500, 3000, 10000] as const;

/** A speed as a decimal number with "x": whole speeds keep one decimal (1 → "1.0x"). */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** A caption offset as whole milliseconds with "ms". */
export function captionOffsetLabel(offsetMs: number): string {
  // Math.trunc(-0) is -0, which String() writes as "0"; that is the label wanted.
  return `${Math.trunc(offsetMs)}ms`;
}
