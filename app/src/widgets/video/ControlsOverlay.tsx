// The controls laid over the playing video: the play veil, tap to play or pause, and the caption
// offset and speed menus.
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { CAPTION_OFFSETS_MS, PLAYBACK_SPEEDS, captionOffsetLabel, speedLabel } from './labels';
import { usePlayerValue } from './usePlayerValue';
import type { VideoPlayerController } from './VideoPlayerController';

/**
 * `current` may be a number that is not among `choices`: the button still shows its label, and
 * then no item is marked as checked.
 */
interface MenuProps<T extends number> {
  testId: string;
  tooltip: string;
  side: 'left' | 'right';
  current: T | number;
  choices: readonly T[];
  label(value: number): string;
  onChoose(value: T): void;
}

/**
 * A button that opens a list of values. Only the open state lives here; the chosen value goes out
 * through `onChoose` and comes back as `current`, so the label and the checked item follow the
 * player and not the tap itself.
 */
function ValueMenu<T extends number>({
  testId,
  tooltip,
  side,
  current,
  choices,
  label,
  onChoose,
}: MenuProps<T>) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // The document listeners exist only while the list is open; the cleanup takes them off both on
  // closing and when the menu is unmounted while open.
  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent): void => {
      // A press on the menu's own button counts as inside. Were it treated as outside, the press
      // would close the list and the click that follows would toggle it open again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        // Escape closes just the menu: stopped here, the key does not go on to a bubbling listener
        // on the window, such as one that closes the whole player.
        e.stopPropagation();
        setOpen(false);
      }
    };
    document.addEventListener('pointerdown', outside);
    // Listening in the capture phase lets this run before the handlers of the focused element and
    // its parents. The removal below must pass the same `true`, or the listener would stay on the
    // document.
    document.addEventListener('keydown', escape, true);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape, true);
    };
  }, [open]);

  // Taps on the menu must not reach the video below, which would play or pause it.
  const stop = (e: MouseEvent): void => e.stopPropagation();

  return (
    <div className={`video-menu video-menu--${side}`} ref={box} onClick={stop}>
      <button
        type="button"
        className="video-menu__button"
        data-testid={testId}
        title={tooltip}
        aria-label={`${tooltip}: ${label(current)}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {label(current)}
      </button>
      {open && (
        <ul className="video-menu__list" role="menu" aria-label={tooltip} data-testid={`${testId}-menu`}>
          {choices.map((choice) => (
            <li key={choice} role="none">
              <button
                type="button"
                role="menuitemradio"
                aria-checked={choice === current}
                className="video-menu__item"
                onClick={() => {
                  onChoose(choice);
                  setOpen(false);
                }}
              >
                {label(choice)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export interface ControlsOverlayProps {
  controller: VideoPlayerController;
  /** The video has captions, whose timing the offset menu moves; without them it has no use. */
  captions?: boolean;
}

/**
 * Redraws from `usePlayerValue` and sends each action to the controller, keeping no playback state
 * of its own. `captions` counts as true when left out, so a caller without captions has to pass
 * false to drop the offset menu.
 */
function ControlsOverlay({ controller, captions = true }: ControlsOverlayProps) {
  const { t } = useTranslation();
  const value = usePlayerValue(controller);
  const toggle = (): void => {
    // Asks the controller at the moment of the tap, since the `value` of the last render may be
    // older.
    if (controller.value.isPlaying) controller.pause();
    else controller.play();
  };
  // The veil stays in the tree while playing and only changes its class and attributes. It has no
  // click handler: the button after it takes the taps.
  return (
    <div className="video-controls" data-testid="controls-overlay">
      <div
        className={`video-controls__veil${value.isPlaying ? '' : ' video-controls__veil--shown'}`}
        data-testid="play-veil"
        data-shown={!value.isPlaying}
        aria-hidden={value.isPlaying}
      >
        <IonIcon icon={play} className="video-controls__play" aria-label={t('a11y.play')} role="img" />
      </div>
      <button
        type="button"
        className="video-controls__tap"
        data-testid="video-tap"
        aria-label={value.isPlaying ? t('a11y.pause') : t('a11y.play')}
        onClick={toggle}
      />
      {captions && (
        <ValueMenu
          testId="caption-offset"
          tooltip={t('a11y.captionOffset')}
          side="left"
          current={value.captionOffsetMs}
          choices={CAPTION_OFFSETS_MS}
          label={captionOffsetLabel}
          onChoose={(ms) => controller.setCaptionOffset(ms)}
        />
      )}
      <ValueMenu
        testId="playback-speed"
        tooltip={t('a11y.playbackSpeed')}
        side="right"
        current={value.playbackSpeed}
        choices={PLAYBACK_SPEEDS}
        label={speedLabel}
        onChoose={(speed) => controller.setPlaybackSpeed(speed)}
      />
    </div>
  );
}

// Exported under the overlay's own name; the alias keeps the component name the hooks rules expect.
export { ControlsOverlay as _ControlsOverlay };
