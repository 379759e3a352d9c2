/*
 * Drives the whole video screen through its visible controls, with the media members of
 * `HTMLMediaElement.prototype` replaced by stubs. The stubs keep a small state per element and
 * fire the matching events, so the player under test reacts as it would in a browser. Each test
 * shows the screen, usually lets the metadata arrive by hand, then acts and reads either the page
 * or the element's state. The prototype is shared by the tests here and is put back after the last
 * one.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { englishTexts } from '../../App.testkit';
import { VideoApp } from './VideoApp';

setupIonicReact();

// jsdom has no media playback: this stands in for the browser's video element, keeping the state
// a real one keeps and firing the events it fires.
interface MediaState {
  paused: boolean;
  readyState: number;
  duration: number;
  currentTime: number;
  playbackRate: number;
}
/**
 * Keyed by element, so a video made by the next test starts from fresh state, and weakly, so
 * removed elements can be collected.
 */
const media = new WeakMap<HTMLMediaElement, MediaState>();
const state = (el: HTMLMediaElement): MediaState => {
  let s = media.get(el);
  if (!s) {
    // What a new element reports before anything has loaded: paused, `readyState` 0 and a duration
    // of NaN, not 0.
    s = { paused: true, readyState: 0, duration: NaN, currentTime: 0, playbackRate: 1 };
    media.set(el, s);
  }
  return s;
};
const saved = new Map<string, PropertyDescriptor>();
const proto = HTMLMediaElement.prototype;
/**
 * Replaces one member of the prototype and remembers the original descriptor, if the prototype has
 * its own, for `afterAll`. `configurable` is needed so that the stub can later be redefined or
 * deleted.
 */
function stub(name: string, descriptor: PropertyDescriptor): void {
  const own = Object.getOwnPropertyDescriptor(proto, name);
  if (own) saved.set(name, own);
  Object.defineProperty(proto, name, { configurable: true, ...descriptor });
}
/**
 * The `src` attribute at the time of each `load()` call, in order; the release test counts these.
 */
const loads: string[] = [];

// The stubs are plain functions and not arrows because `this` has to be the video element they are
// called on.
beforeAll(() => {
  stub('paused', {
    get: function (this: HTMLMediaElement) {
      return state(this).paused;
    },
  });
  stub('ended', { get: () => false });
  stub('readyState', {
    get: function (this: HTMLMediaElement) {
      return state(this).readyState;
    },
  });
  stub('duration', {
    get: function (this: HTMLMediaElement) {
      return state(this).duration;
    },
  });
  stub('videoWidth', { get: () => 640 });
  stub('videoHeight', { get: () => 360 });
  stub('currentTime', {
    get: function (this: HTMLMediaElement) {
      return state(this).currentTime;
    },
    set: function (this: HTMLMediaElement, v: number) {
      state(this).currentTime = v;
    },
  });
  stub('playbackRate', {
    get: function (this: HTMLMediaElement) {
      return state(this).playbackRate;
    },
    set: function (this: HTMLMediaElement, v: number) {
      state(this).playbackRate = v;
      // Fired during the assignment itself, so listeners have run by the time a test's click
      // returns.
      this.dispatchEvent(new Event('ratechange'));
    },
  });
  stub('play', {
    value: function (this: HTMLMediaElement) {
      state(this).paused = false;
      this.dispatchEvent(new Event('play'));
      // The browser's `play()` returns a promise too, so code that waits for it or catches its
      // failure works with the stub.
      return Promise.resolve();
    },
  });
  stub('pause', {
    value: function (this: HTMLMediaElement) {
      // Pausing a paused element fires no event, as in a browser.
      if (state(this).paused) return;
      state(this).paused = true;
      this.dispatchEvent(new Event('pause'));
    },
  });
  stub('load', {
    value: function (this: HTMLMediaElement) {
      loads.push(this.getAttribute('src') ?? '');
    },
  });
});
afterAll(() => {
  // Every name stubbed above has to be listed here, or its stub would stay on the prototype.
  for (const name of [
    'paused',
    'ended',
    'readyState',
    'duration',
    'videoWidth',
    'videoHeight',
    'currentTime',
    'playbackRate',
    'play',
    'pause',
    'load',
  ]) {
    const original = saved.get(name);
    // A member the prototype did not have itself is deleted instead, so lookups fall back to
    // whatever it inherits.
    if (original) Object.defineProperty(proto, name, original);
    else delete (proto as unknown as Record<string, unknown>)[name];
  }
});
// Unmounts each test's screen; a second one left in the document would make `getByTestId` fail on
// duplicates.
afterEach(cleanup);

// The screens' labels come from the app's English texts, as they would at start-up.
let texts: i18n;
beforeAll(async () => {
  texts = await englishTexts();
});
const show = (node: ReactNode) => render(<I18nextProvider i18n={texts}>{node}</I18nextProvider>);

const URL_ = 'http://127.0.0.1:9/files/clip.mp4';

function video(): HTMLVideoElement {
  return screen.getByTestId('video-element') as HTMLVideoElement;
}
/**
 * Plays the part of the network: the state is set before the event goes out, because listeners
 * read the duration when it arrives. `act` lets React finish drawing before the test goes on.
 */
function metadataArrives(duration = 60): void {
  act(() => {
    const s = state(video());
    s.readyState = 1;
    s.duration = duration;
    video().dispatchEvent(new Event('loadedmetadata'));
  });
}
/**
 * A data attribute is text, so the tests compare with 'true' and 'false' as strings.
 */
const veilShown = (): string | undefined => screen.getByTestId('play-veil').dataset.shown;

describe('VideoApp', () => {
  it('loads the address without playing, showing a spinner until the metadata is in', () => {
    show(<VideoApp videoUrl={URL_} onClose={() => undefined} />);
    expect(screen.getByTestId('video-spinner')).toBeTruthy();
    expect(screen.queryByTestId('controls-overlay')).toBeNull();
    expect(video().getAttribute('src')).toBe(URL_);
    expect(video().autoplay).toBe(false);
    expect(video().loop).toBe(false);
    metadataArrives();
    expect(screen.queryByTestId('video-spinner')).toBeNull();
    expect(screen.getByTestId('controls-overlay')).toBeTruthy();
    expect(state(video()).paused).toBe(true);
    expect(veilShown()).toBe('true');
  });

  it('a tap plays and hides the veil; another pauses and brings it back; so does the space bar', () => {
    show(<VideoApp videoUrl={URL_} onClose={() => undefined} />);
    metadataArrives();
    fireEvent.click(screen.getByTestId('video-tap'));
    expect(state(video()).paused).toBe(false);
    expect(veilShown()).toBe('false');
    fireEvent.click(screen.getByTestId('video-tap'));
    expect(state(video()).paused).toBe(true);
    expect(veilShown()).toBe('true');
    expect(within(screen.getByTestId('play-veil')).getByRole('img', { name: 'Play' })).toBeTruthy();
    // The second tap left the video paused, so the space bar has to start it again.
    fireEvent.keyDown(screen.getByTestId('video-app'), { key: ' ' });
    expect(state(video()).paused).toBe(false);
  });

  it('opened by a Play tap it plays once loaded, and shows the time played and the length', () => {
    show(<VideoApp videoUrl={URL_} autoPlay onClose={() => undefined} />);
    // Asking for autoplay is not enough before the metadata is in; the start comes with the event
    // below.
    expect(state(video()).paused).toBe(true);
    // 125 s is 2 minutes and 5 seconds, hence the "2:05" expected below.
    metadataArrives(125);
    expect(state(video()).paused).toBe(false);
    expect(veilShown()).toBe('false');
    expect(screen.getByTestId('video-time').textContent).toBe('0:00 / 2:05');
    act(() => {
      state(video()).currentTime = 65;
      // The stubbed `currentTime` setter fires nothing, so the test announces the new time itself;
      // 65 s then reads "1:05".
      video().dispatchEvent(new Event('timeupdate'));
    });
    expect(screen.getByTestId('video-time').textContent).toBe('1:05 / 2:05');
    // Without captions there is nothing to offset: no "0ms" that reads like a length.
    expect(screen.queryByTestId('caption-offset')).toBeNull();
  });

  it('speed menu: starts at 1.0x, lists the eight speeds, and 2.0x plays twice as fast', () => {
    show(<VideoApp videoUrl={URL_} onClose={() => undefined} />);
    metadataArrives();
    const button = screen.getByTestId('playback-speed');
    expect(button.textContent).toBe('1.0x');
    expect(button.getAttribute('title')).toBe('Playback speed');
    fireEvent.click(button);
    const items = within(screen.getByTestId('playback-speed-menu')).getAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '1.0x',
      '1.5x',
      '2.0x',
      '3.0x',
      '5.0x',
      '10.0x',
    ]);
    // The fifth item, 2.0x. The checks that follow trace the choice to the element's rate, back to
    // the button's label, and to the closed list.
    fireEvent.click(items[4]!);
    expect(video().playbackRate).toBe(2);
    expect(screen.getByTestId('playback-speed').textContent).toBe('2.0x');
    expect(screen.queryByTestId('playback-speed-menu')).toBeNull();
    // Choosing from the menu is not a tap on the video.
    expect(state(video()).paused).toBe(true);
  });

  it('caption offset menu: starts at 0ms, lists the nine offsets, and a choice shows on the button', () => {
    // The captions address is what brings the offset menu up; the test above shows it is absent
    // without one.
    show(
      <VideoApp videoUrl={URL_} captionsUrl="http://127.0.0.1:9/files/clip.vtt" onClose={() => undefined} />,
    );
    metadataArrives();
    const button = screen.getByTestId('caption-offset');
    expect(button.textContent).toBe('0ms');
    expect(button.getAttribute('title')).toBe('Caption Offset');
    fireEvent.click(button);
    const items = within(screen.getByTestId('caption-offset-menu')).getAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual([
      '-10000ms',
      '-3000ms',
      '-1500ms',
      '-250ms',
      '0ms',
      '250ms',
      '1500ms',
      '3000ms',
      '10000ms',
    ]);
    fireEvent.click(items[1]!);
    expect(screen.getByTestId('caption-offset').textContent).toBe('-3000ms');
  });

  it('seeks by a press on the progress bar and by the arrow keys, within the video', () => {
    show(<VideoApp videoUrl={URL_} onClose={() => undefined} />);
    metadataArrives(100);
    const bar = screen.getByTestId('video-progress');
    // jsdom does no layout and reports zero sizes, which the bar ignores when seeking. With 200 px
    // for 100 s, every 2 px stand for one second.
    bar.getBoundingClientRect = () => ({
      left: 0,
      width: 200,
      top: 0,
      height: 20,
      right: 200,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 50 });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 50 });
    expect(video().currentTime).toBe(25);
    expect(screen.getByTestId('video-progress-played').style.width).toBe('25%');
    // One arrow step adds 5 s to the 25 s reached by the press.
    fireEvent.keyDown(bar, { key: 'ArrowRight' });
    expect(video().currentTime).toBe(30);
    // 500 is far beyond the right edge at 200, so the seek stops at the video's end.
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 500 });
    expect(video().currentTime).toBe(100);
  });

  it('releases the player when it goes away, and closes by its button or Escape while loading', () => {
    const onClose = vi.fn();
    const { unmount } = show(<VideoApp videoUrl={URL_} onClose={onClose} />);
    // Taken before unmounting, because the element can no longer be found through `screen`
    // afterwards. The metadata never arrives in this test, so both ways of closing are tried while
    // the spinner is up.
    const el = video();
    fireEvent.click(screen.getByTestId('video-close'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    // Forgets the loads made so far, so the check below sees only what unmounting causes: a single
    // `load()` after the address is gone, which makes a browser let go of the old media.
    loads.length = 0;
    unmount();
    expect(el.hasAttribute('src')).toBe(false);
    expect(loads).toEqual(['']);
    expect(el.isConnected).toBe(false);
  });
});
