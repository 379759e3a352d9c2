/*
 * Renders the photo viewer over five made-up addresses and drives it as a user would: arrow keys
 * and Escape on the window, pointer drags on the pager, a click on the close button. The result is
 * read back from the page counter, which is one-based, while the pager's data-index is zero-based.
 * Each test renders its own viewer through the show helper, which needs the English texts loaded
 * beforehand.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { englishTexts } from '../../../App.testkit';
import { ZoomScreen } from './ZoomScreen';

setupIonicReact();
// Unmounting also takes the viewer's key listener off the window; a viewer left over from an
// earlier test would still answer the next test's Escape.
afterEach(cleanup);

// The screens' labels come from the app's English texts, as they would at start-up.
let texts: i18n;
// The texts load asynchronously, and show reads the variable when called, so it may only be used
// inside a test.
beforeAll(async () => {
  texts = await englishTexts();
});
const show = (node: ReactNode) => render(<I18nextProvider i18n={texts}>{node}</I18nextProvider>);

const photos = ['a', 'b', 'c', 'd', 'e'].map((n) => `https://img.test/${n}.jpg`);

const counter = (): string | null => screen.getByTestId('zoom-counter').textContent;
const pager = (): HTMLElement => screen.getByTestId('zoom-pager');

describe('ZoomScreen', () => {
  it('opens at the given photo and pages with the arrow keys, without wrapping', () => {
    // Index 2 is the third photo, hence "3/5" on the counter and "2" on the pager.
    show(<ZoomScreen photos={photos} initialIndex={2} onClose={() => undefined} />);
    expect(counter()).toBe('3/5');
    expect(pager().dataset.index).toBe('2');
    expect(screen.getByAltText('3 / 5').getAttribute('src')).toBe(photos[2]);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(counter()).toBe('5/5');
    // The last page is already showing, so a further press must leave it there.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(counter()).toBe('5/5');
    // Four presses lead from the fifth photo back to the first; the other two prove that paging
    // stops there as well.
    for (let i = 0; i < 6; i++) fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(counter()).toBe('1/5');
  });

  it('turns with a swipe or a mouse drag; a small move is not a turn', () => {
    show(<ZoomScreen photos={photos} initialIndex={0} onClose={() => undefined} />);
    // A drag is a press, a move to half the distance, a move to the full distance and a release
    // there. The vertical drift of 4 pixels keeps it mainly horizontal. A negative dx moves left
    // and leads to the next photo.
    const drag = (pointerType: string, dx: number): void => {
      fireEvent.pointerDown(pager(), { pointerId: 1, pointerType, button: 0, clientX: 200, clientY: 100 });
      fireEvent.pointerMove(pager(), { pointerId: 1, pointerType, clientX: 200 + dx / 2, clientY: 102 });
      fireEvent.pointerMove(pager(), { pointerId: 1, pointerType, clientX: 200 + dx, clientY: 104 });
      fireEvent.pointerUp(pager(), { pointerId: 1, pointerType, clientX: 200 + dx, clientY: 104 });
    };
    drag('touch', -150);
    expect(counter()).toBe('2/5');
    drag('mouse', -150);
    expect(counter()).toBe('3/5');
    drag('mouse', 150);
    expect(counter()).toBe('2/5');
    // Four pixels is too short to count as a turn, so the second photo stays.
    drag('touch', -4);
    expect(counter()).toBe('2/5');
  });

  it('closes by its button and by Escape, and an unloadable photo leaves its page empty', () => {
    const onClose = vi.fn();
    show(<ZoomScreen photos={photos} initialIndex={0} onClose={onClose} />);
    // jsdom loads no images, so the failure is raised by hand; the image element must then
    // disappear from its page.
    fireEvent.error(screen.getByAltText('1 / 5'));
    expect(screen.queryByAltText('1 / 5')).toBeNull();
    fireEvent.click(screen.getByTestId('zoom-close'));
    // The mock onClose does not unmount the viewer, so it is still listening after the button's
    // click, and the two ways of closing add up to two calls.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
