/*
 * Renders a photo with and without a preview and fires load and error events by hand, so each
 * outcome is reached without fetching an image. The helper reduces the markup to pairs of address
 * and visibility, which tells an image that is hidden from one that is gone.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Photo } from './Photo';

afterEach(() => cleanup());

/** The photos in the page: address, and whether it is drawn. */
const shown = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.style.display !== 'none']);

describe('a photo with a preview', () => {
  it('draws the preview until the photo has loaded, then the photo alone', () => {
    const { container } = render(<Photo src="/full.jpg" alt="Bella 1" eager preview="/card.webp" />);
    expect(shown(container)).toEqual([
      ['/card.webp', true],
      ['/full.jpg', false],
    ]);
    // The alt text belongs to whichever image is visible; the hidden photo carries an empty one,
    // so the name occurs once.
    expect(container.querySelector('img[alt="Bella 1"]')?.getAttribute('src')).toBe('/card.webp');
    fireEvent.load(container.querySelector('img[src="/full.jpg"]')!);
    expect(shown(container)).toEqual([['/full.jpg', true]]);
  });

  it.each([
    ['the photo fails: the preview stays', 'full', [['/card.webp', true]]],
    ['the preview fails: the photo shows', 'card', [['/full.jpg', true]]],
  ])('%s', (_name, failing, expected) => {
    const { container } = render(<Photo src="/full.jpg" alt="Bella 1" eager preview="/card.webp" />);
    // The prefix picks one of the two images: "full" matches only /full.jpg, "card" only
    // /card.webp.
    fireEvent.error(container.querySelector(`img[src^="/${failing}"]`)!);
    expect(shown(container)).toEqual(expected);
  });

  it('without one, a photo that fails leaves the page empty', () => {
    const { container } = render(<Photo src="/full.jpg" alt="Bella 1" />);
    // With no preview to fall back on, the failed flag alone makes the component return null.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
  });
});
