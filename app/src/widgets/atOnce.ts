import { flushSync } from 'react-dom';

/**
 * Wraps an overlay's dismiss handler so the state it sets is rendered at once. Ionic fires those
 * events outside React's own event handling, so such a state would otherwise land a moment later;
 * a tap in that moment would ask for "open" on a state still open, and the overlay would not come
 * back.
 */
export const atOnce = (handler: () => void) => (): void => {
  flushSync(handler);
};
