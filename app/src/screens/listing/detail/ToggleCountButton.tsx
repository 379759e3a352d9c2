// A toggle with an icon and a counter: each tap flips it, moves the count by one and reports the
// new state. It starts inactive.
import { IonIcon } from '@ionic/react';
import { useState } from 'react';

export interface ToggleCountButtonProps {
  icon: string;
  /** Colour class suffix while inactive and while active. */
  inactiveTone: string;
  activeTone: string;
  count: number;
  label: string;
  testId: string;
  onToggle(active: boolean): void;
  /** Asked before turning on; the toggle stays off unless it says yes. */
  confirmOn?(): Promise<boolean>;
}

export function ToggleCountButton({
  icon,
  inactiveTone,
  activeTone,
  count,
  label,
  testId,
  onToggle,
  confirmOn,
}: ToggleCountButtonProps) {
  const [active, setActive] = useState(false);
  const [shown, setShown] = useState(count);
  // A new key per tap restarts the small pop animation.
  const [taps, setTaps] = useState(0);

  const flip = (next: boolean): void => {
    setActive(next);
    setShown((c) => c + (next ? 1 : -1));
    setTaps((n) => n + 1);
    onToggle(next);
  };
  const tap = (): void => {
    const next = !active;
    if (next && confirmOn) void confirmOn().then((yes) => yes && flip(true));
    else flip(next);
  };

  return (
    <button
      type="button"
      className={`toggle-count toggle-count--${active ? activeTone : inactiveTone}`}
      data-testid={testId}
      data-active={active}
      aria-pressed={active}
      aria-label={`${label} ${shown}`}
      onClick={tap}
    >
      <IonIcon
        key={taps}
        icon={icon}
        className={taps > 0 ? 'toggle-count__icon toggle-count__icon--pop' : 'toggle-count__icon'}
        aria-hidden="true"
      />
      <span className="toggle-count__count" data-testid={`${testId}-count`}>
        {shown}
      </span>
    </button>
  );
}
