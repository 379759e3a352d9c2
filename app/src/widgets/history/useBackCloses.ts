// Overlays (the listing detail, its zoom and video, dialogs) take part in the browser history: each
// adds an entry while it is open, so browser back (and Android's back button, which goes back in the
// web view's history) closes the top one instead of leaving the app. Closing one by its own button
// takes its entry away again.
import { useEffect, useRef } from 'react';

const DEPTH_KEY = 'tamberlyOverlayDepth';

interface Entry {
  close(): void;
}

const stack: Entry[] = [];
/** A history move this module started itself, which closes nothing when it lands. */
let ownMove = false;
let settleQueued = false;
let listening = false;

function depthOfHistory(): number {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Brings the history's overlay entries in line with the overlays open. Run after the current
 * changes have been made (a screen that mounts, unmounts and mounts again leaves one entry).
 */
function settle(): void {
  settleQueued = false;
  if (ownMove) return; // the move under way settles again when it lands
  const depth = depthOfHistory();
  if (stack.length > depth) {
    // The router's own state stays in each entry, so the route does not change.
    const state = (window.history.state as Record<string, unknown> | null) ?? {};
    for (let d = depth + 1; d <= stack.length; d += 1)
      window.history.pushState({ ...state, [DEPTH_KEY]: d }, '');
  } else if (stack.length < depth) {
    ownMove = true;
    window.history.go(stack.length - depth);
  }
}

function queueSettle(): void {
  if (settleQueued) return;
  settleQueued = true;
  queueMicrotask(settle);
}

function onPopState(): void {
  if (ownMove) {
    ownMove = false;
    settle();
    return;
  }
  // Back (or forward past a closed overlay): close every overlay above the entry now shown.
  const depth = depthOfHistory();
  while (stack.length > depth) stack.pop()?.close();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Closes the top overlay the way browser back does (through its history entry, so the history stays
 * in line); false when none is open.
 */
export function closeTopOverlay(): boolean {
  if (stack.length === 0) return false;
  if (depthOfHistory() > 0 && !ownMove) window.history.back();
  else stack.pop()?.close();
  return true;
}

/** How many overlays are open (tests). */
export function openOverlayCount(): number {
  return stack.length;
}

/** While the calling component is mounted it counts as an open overlay; back runs `onClose`. */
export function useBackCloses(onClose: () => void): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    listen();
    const entry: Entry = { close: () => closeRef.current() };
    stack.push(entry);
    queueSettle();
    return () => {
      const i = stack.indexOf(entry);
      if (i < 0) return; // closed by back: its entry is gone already
      stack.splice(i, 1);
      queueSettle();
    };
  }, []);
}

/** The hook as an element, for overlays whose open state lives in a prop (render it while open). */
export function BackCloses({ onClose }: { onClose: () => void }): null {
  useBackCloses(onClose);
  return null;
}

/**
 * After a reload no overlay is open, but the entry shown may be one an overlay had added: step back
 * to the page's own entry, so the next back leaves the page as the user expects.
 */
export function dropStaleOverlayEntries(): void {
  if (typeof window === 'undefined') return;
  listen();
  const depth = depthOfHistory();
  if (depth > 0 && stack.length === 0 && !ownMove) {
    ownMove = true;
    window.history.go(-depth);
  }
}
