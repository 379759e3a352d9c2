// Short messages at the bottom of the screen. One host, mounted once near the root, shows them, so a
// message outlives the screen that sent it (sign-in messages arrive as the sign-in screen goes away).
// A new message replaces the one shown. It sits above the tab bar or a page's main action.
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { log } from '../log';

export const SNACKBAR_DURATION_MS = 4000;

interface Shown {
  id: number;
  message: string;
  durationMs: number;
  /** The bottom-docked control the snack bar sits above, so it never covers it. */
  anchor: HTMLElement | undefined;
}

/**
 * The highest of the bottom-docked controls on screen (the tab bar, a page's main action), which
 * mark themselves with `data-snackbar-anchor`.
 */
export function snackbarAnchor(root: ParentNode = document): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of root.querySelectorAll<HTMLElement>('[data-snackbar-anchor]')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}

type Listener = (shown: Shown) => void;
type Hider = (message: string) => void;

// Hosts in mounting order; the first one alive shows the messages.
const hosts: Listener[] = [];
const hiders: Hider[] = [];
let nextId = 1;

export class ScaffoldSnackbar {
  /** A snack bar for the calling screen; every screen shares the one host. */
  static of(): ScaffoldSnackbar {
    return instance;
  }

  /** Removes the snack bar shown, if any, and shows one holding the message. */
  show(message: string, durationMs: number = SNACKBAR_DURATION_MS): void {
    const host = hosts[0];
    if (!host) {
      // No host mounted (a screen shown on its own): the message still reaches the log.
      log.info(`snackbar: ${message}`);
      return;
    }
    host({ id: nextId++, message, durationMs, anchor: snackbarAnchor() });
  }

  /** Takes the message away early when it is the one shown (what it waited for has come). */
  hide(message: string): void {
    hiders[0]?.(message);
  }
}

const instance = new ScaffoldSnackbar();

/** The snack bar for use inside components. */
export function useScaffoldSnackbar(): ScaffoldSnackbar {
  return instance;
}

/** Shows a message in a snack bar from anywhere (services, callbacks). */
export function showSnackbar(message: string, durationMs?: number): void {
  instance.show(message, durationMs);
}

/** Takes the message away when it is the one shown. */
export function hideSnackbar(message: string): void {
  instance.hide(message);
}

/** How often a shown snack bar looks whether the screen under it changed (sign-in gives way to Home). */
const ANCHOR_CHECK_MS = 250;

/** Mount once inside IonApp. */
export function ScaffoldSnackbarHost() {
  const [shown, setShown] = useState<(Shown & { at: number; move: number }) | null>(null);
  useEffect(() => {
    const listener: Listener = (s) => setShown({ ...s, at: Date.now(), move: 0 });
    const hider: Hider = (message) => setShown((cur) => (cur?.message === message ? null : cur));
    hosts.push(listener);
    hiders.push(hider);
    return () => {
      const i = hosts.indexOf(listener);
      if (i >= 0) hosts.splice(i, 1);
      const j = hiders.indexOf(hider);
      if (j >= 0) hiders.splice(j, 1);
    };
  }, []);
  const id = shown?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    // The screen may change under the message: it moves above the new tab bar or main action.
    const timer = setInterval(() => {
      const anchor = snackbarAnchor();
      setShown((cur) =>
        cur && cur.id === id && cur.anchor !== anchor ? { ...cur, anchor, move: cur.move + 1 } : cur,
      );
    }, ANCHOR_CHECK_MS);
    return () => clearInterval(timer);
  }, [id]);
  if (!shown) return null;
  const left = Math.max(500, shown.durationMs - (Date.now() - shown.at));
  return (
    // A fresh key per message (and per move): the previous toast goes away and the new one starts.
    <IonToast
      key={`${shown.id}-${shown.move}`}
      data-testid="snackbar"
      isOpen
      message={shown.message}
      duration={shown.move === 0 ? shown.durationMs : left}
      position="bottom"
      positionAnchor={shown.anchor}
      onDidDismiss={() => setShown((cur) => (cur?.id === shown.id && cur.move === shown.move ? null : cur))}
    />
  );
}
