// Ionic's outlet skips the transition of a page that replaces the root's page when the last
// transition it ran joined the same two routes (back from My Account, then a sign-out from the
// menu): the new page keeps the transparency every page starts with, and the screen stays blank.
// The gate calls this after it changes what it shows; once the outlet has had its chance to run a
// transition, a page it left transparent with no other page shown is shown.
import { useEffect, useRef } from 'react';
import { log } from '../log';

/** Longer than the outlet waits for a new page before it moves on. */
export const OUTLET_SETTLE_MS = 600;

const isPage = (el: Element) => el.classList.contains('ion-page');
const isHidden = (el: Element) => el.classList.contains('ion-page-hidden');
const isInvisible = (el: Element) => el.classList.contains('ion-page-invisible');

/**
 * Shows the one page of an outlet that was left transparent while the outlet shows no other page.
 * A page waiting for its transition while the page it replaces is still shown is left alone.
 */
export function showStuckOutletPage(root: ParentNode = document): boolean {
  let shown = false;
  for (const outlet of root.querySelectorAll('ion-router-outlet')) {
    const pages = [...outlet.children].filter(isPage).filter((p) => !isHidden(p));
    const stuck = pages.filter(isInvisible);
    const [only] = stuck;
    if (only !== undefined && stuck.length === 1 && pages.length === 1) {
      only.classList.remove('ion-page-invisible');
      shown = true;
    }
  }
  return shown;
}

/** After each change of `shown` (not the first), looks for a page the outlet left transparent. */
export function useShowStuckPage(shown: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(() => {
      if (showStuckOutletPage()) log.info(`gate: showed the "${shown}" page the router left transparent`);
    }, OUTLET_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [shown]);
}
