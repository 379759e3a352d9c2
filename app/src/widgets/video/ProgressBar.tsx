// The seekable progress bar under the controls: played part cyan, buffered part translucent white.
// Drag with a finger or the mouse, or use the arrow keys, to seek.
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { usePlayerValue } from './usePlayerValue';
import type { VideoPlayerController } from './VideoPlayerController';

const KEY_STEP_S = 5;

/**
 * Share of the whole as a CSS width, kept within 0% and 100%: 25 of 100 gives "25%", 130 of 100
 * gives "100%". A whole of 0 or NaN, as before the length is known, fails the comparison and gives
 * "0%" instead of an invalid width.
 */
const percent = (part: number, whole: number): string =>
  `${whole > 0 ? Math.min(100, Math.max(0, (part / whole) * 100)) : 0}%`;

export function ProgressBar({ controller }: { controller: VideoPlayerController }) {
  const { t } = useTranslation();
  const value = usePlayerValue(controller);
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  // Turns a horizontal screen position into a time. On a bar 200 px wide starting at 0, x = 50 is
  // a quarter, so a 100 s video goes to 25 s; x = 500 is cut to the right end, 100 s.
  const seekAt = (clientX: number): void => {
    const rect = bar.current?.getBoundingClientRect();
    // A bar that is not laid out has no width, and the division below would not give a usable
    // fraction.
    if (!rect || rect.width <= 0) return;
    const fraction = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    controller.seekTo(fraction * controller.value.duration);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    e.stopPropagation();
    dragging.current = true;
    // With the pointer captured, moves keep arriving here when the finger slides off the thin bar.
    // The optional call covers environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekAt(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    // Moves also arrive from a mouse that merely hovers; they seek only between a press and its
    // end.
    if (dragging.current) seekAt(e.clientX);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    dragging.current = false;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const step = e.key === 'ArrowRight' ? KEY_STEP_S : e.key === 'ArrowLeft' ? -KEY_STEP_S : 0;
    // Other keys pass through untouched, so handlers further up, such as the one for the space
    // bar, still get them.
    if (step === 0) return;
    e.preventDefault();
    e.stopPropagation();
    controller.seekTo(controller.value.position + step);
  };

  // The furthest end of the buffered ranges, 0 when there are none: ranges 0–10 and 40–55 give 55,
  // drawn as one strip from the start.
  const bufferedEnd = value.buffered.reduce((end, r) => Math.max(end, r.end), 0);
  return (
    <div
      ref={bar}
      className="video-progress"
      data-testid="video-progress"
      role="slider"
      tabIndex={0}
      aria-label={t('a11y.seek')}
      aria-valuemin={0}
      aria-valuemax={Math.round(value.duration)}
      aria-valuenow={Math.round(value.position)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={onKeyDown}
    >
      <div className="video-progress__track">
        <div className="video-progress__buffered" style={{ width: percent(bufferedEnd, value.duration) }} />
        <div
          className="video-progress__played"
          data-testid="video-progress-played"
          style={{ width: percent(value.position, value.duration) }}
        />
      </div>
    </div>
  );
}
