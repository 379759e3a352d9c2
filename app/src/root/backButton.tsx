// Android's back button does what browser back does: it closes the top overlay, else goes back a
// page, else (on the home screen, whose tabs are one page) leaves the app. Wired once, at the root.
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { log } from '../log';
import { platform, type BackButtonPort } from '../platform';
import { ROUTES } from '../routes';
import { closeTopOverlay } from '../widgets/history/useBackCloses';
import { useCloseScreen } from '../widgets/TitledPage';

type IonicOverlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Ionic's own overlays that no history entry stands for (menus, alerts); the top one shown. */
function topIonicOverlay(): IonicOverlay | null {
  const shown = [
    ...document.querySelectorAll<HTMLElement>(
      'ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-modal, ion-select-popover',
    ),
  ].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof Reflect.get(el, 'dismiss') === 'function',
  );
  const index = (el: HTMLElement): number => Number(Reflect.get(el, 'overlayIndex') ?? 0);
  return (shown.sort((a, b) => index(a) - index(b)).at(-1) as IonicOverlay | undefined) ?? null;
}

function backButtonPort(): BackButtonPort | undefined {
  try {
    return platform().device.backButton;
  } catch {
    return undefined; // no platform yet: nothing to listen to
  }
}

export function BackButtonHandler(): null {
  const { pathname } = useLocation();
  const closeScreen = useCloseScreen();
  const latest = useRef({ pathname, closeScreen });
  useEffect(() => {
    latest.current = { pathname, closeScreen };
  });
  useEffect(() => {
    const port = backButtonPort();
    if (!port) return;
    return port.onBack(() => {
      if (closeTopOverlay()) return;
      const ionic = topIonicOverlay();
      if (ionic) {
        void ionic.dismiss(undefined, 'backdrop');
        return;
      }
      if (latest.current.pathname !== ROUTES.root) {
        latest.current.closeScreen();
        return;
      }
      port.leaveApp().catch((e: unknown) => log.warn(`could not leave the app: ${String(e)}`));
    });
  }, []);
  return null;
}
