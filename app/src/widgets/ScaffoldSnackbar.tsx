// Short messages at the bottom of the screen. One host, mounted once near the root, shows them, so a
// message outlives the screen that sent it (sign-in messages arrive as the sign-in screen goes away).
// A new message replaces the one shown.
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';

export const SNACKBAR_DURATION_MS = 4000;

interface Shown {
  id: number;
  message: string;
  durationMs: number;
}

type Listener = (shown: Shown) => void;

// Hosts in mounting order; the first one alive shows the messages.
const hosts: Listener[] = [];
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
      console.log(`snackbar: ${message}`);
      return;
    }
    host({ id: nextId++, message, durationMs });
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

/** Mount once inside IonApp. */
export function ScaffoldSnackbarHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    const listener: Listener = (s) => setShown(s);
    hosts.push(listener);
    return () => {
      const i = hosts.indexOf(listener);
      if (i >= 0) hosts.splice(i, 1);
    };
  }, []);
  if (!shown) return null;
  return (
    // A fresh key per message: the previous toast goes away and the new one starts its own time.
    <IonToast
      key={shown.id}
      data-testid="snackbar"
      isOpen
      message={shown.message}
      duration={shown.durationMs}
      position="bottom"
      onDidDismiss={() => setShown((cur) => (cur?.id === shown.id ? null : cur))}
    />
  );
}
