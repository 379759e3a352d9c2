// One network video player: an HTML video element owned from creation until dispose(), with its
// state as a value that listeners are told about after every change.

export interface BufferedRange {
  /** Seconds. */
  start: number;
  end: number;
}

export interface VideoPlayerValue {
  /** Metadata loaded: size and duration known. */
  isInitialized: boolean;
  isPlaying: boolean;
  /** Seconds; 0 until known. */
  duration: number;
  position: number;
  buffered: BufferedRange[];
  playbackSpeed: number;
  /** Milliseconds the captions are moved by: a positive offset shows each caption earlier. */
  captionOffsetMs: number;
  width: number;
  height: number;
  /** Set when the address could not be loaded; the player then stays uninitialised. */
  errorDescription: string | null;
}

export interface VideoPlayerOptions {
  /** A WebVTT captions file for the video. */
  captionsUrl?: string;
}

const INITIAL: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  duration: 0,
  position: 0,
  buffered: [],
  playbackSpeed: 1.0,
  captionOffsetMs: 0,
  width: 0,
  height: 0,
  errorDescription: null,
};

const MEDIA_EVENTS = [
  'loadedmetadata',
  'play',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'progress',
  'durationchange',
  'ratechange',
  'seeked',
  'error',
] as const;

export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  private current: VideoPlayerValue = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly onMediaEvent = (): void => this.refresh();
  // The cue times as the captions file gives them, so each new offset is applied to the originals.
  private readonly cueTimes = new WeakMap<TextTrackCue, { start: number; end: number }>();
  private disposed = false;

  constructor(
    readonly url: string,
    options: VideoPlayerOptions = {},
  ) {
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.loop = false;
    el.autoplay = false;
    if (options.captionsUrl) {
      // A captions file from another origin is read only over CORS.
      el.crossOrigin = 'anonymous';
      const track = document.createElement('track');
      track.kind = 'captions';
      track.src = options.captionsUrl;
      track.default = true;
      track.addEventListener('load', () => this.applyCaptionOffset());
      el.appendChild(track);
    }
    for (const name of MEDIA_EVENTS) el.addEventListener(name, this.onMediaEvent);
    this.element = el;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  /** Starts loading the address; the value turns initialised once the metadata is in. */
  initialize(): void {
    if (this.disposed) return;
    this.element.src = this.url;
    this.element.load();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): void {
    if (this.disposed) return;
    // A refused start (no user gesture, unsupported format) leaves the player paused; the pause
    // event is not fired then, so read the state again.
    void Promise.resolve(this.element.play()).catch(() => this.refresh());
  }

  pause(): void {
    if (!this.disposed) this.element.pause();
  }

  /** Seconds, held within the video. */
  seekTo(seconds: number): void {
    if (this.disposed) return;
    const { duration } = this.current;
    const target = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    this.element.currentTime = target;
    this.refresh();
  }

  setPlaybackSpeed(speed: number): void {
    if (this.disposed) return;
    this.element.playbackRate = speed;
    this.element.defaultPlaybackRate = speed;
    this.refresh();
  }

  setCaptionOffset(offsetMs: number): void {
    if (this.disposed) return;
    this.current = { ...this.current, captionOffsetMs: offsetMs };
    this.applyCaptionOffset();
    this.emit();
  }

  /** Stops playback and lets go of the network stream and the decoder. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const name of MEDIA_EVENTS) this.element.removeEventListener(name, this.onMediaEvent);
    this.element.pause();
    this.element.removeAttribute('src');
    // load() with no source is what makes the browser drop the stream it holds.
    this.element.load();
    this.element.remove();
    this.listeners.clear();
  }

  private applyCaptionOffset(): void {
    const shift = this.current.captionOffsetMs / 1000;
    for (const track of Array.from(this.element.textTracks)) {
      for (const cue of Array.from(track.cues ?? [])) {
        let original = this.cueTimes.get(cue);
        if (!original) {
          original = { start: cue.startTime, end: cue.endTime };
          this.cueTimes.set(cue, original);
        }
        cue.startTime = Math.max(0, original.start - shift);
        cue.endTime = Math.max(0, original.end - shift);
      }
    }
  }

  private refresh(): void {
    if (this.disposed) return;
    const el = this.element;
    const ranges: BufferedRange[] = [];
    for (let i = 0; i < el.buffered.length; i++) {
      ranges.push({ start: el.buffered.start(i), end: el.buffered.end(i) });
    }
    const error = el.error;
    const ready = el.readyState >= 1 && !error;
    this.current = {
      ...this.current,
      isInitialized: this.current.isInitialized || ready,
      isPlaying: !el.paused && !el.ended,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      position: el.currentTime,
      buffered: ranges,
      playbackSpeed: el.playbackRate,
      width: el.videoWidth,
      height: el.videoHeight,
      errorDescription: error ? error.message || `media error ${error.code}` : null,
    };
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
