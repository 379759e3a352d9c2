// Recording a short video with the camera inside the app: getUserMedia and MediaRecorder, which
// browsers and the phones' web views both offer. MP4 is chosen where the recorder can write it;
// otherwise WebM, which the compressor turns into MP4 afterwards.
import { MediaError, type CameraSession, type PickedFile, type VideoRecorderPort } from '../ports';

/**
 * Order is preference: the first type the browser supports wins, so each container's specific
 * codecs must stay ahead of its bare name.
 */
const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

/**
 * With support for just the last two entries, this returns "video/webm;codecs=vp8,opus". Null
 * makes openCamera throw.
 */
export function recordingType(isSupported: (type: string) => boolean): string | null {
  return RECORDING_TYPES.find((t) => isSupported(t)) ?? null;
}

async function openStream(silentWithoutMicrophone: boolean): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new MediaError('no-camera', 'This device offers no camera');
  // These are wishes, not demands: a device with only a front camera or a smaller picture still
  // gives a stream.
  const video = { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } };
  const refused = (e: unknown) => new MediaError('no-camera', e instanceof Error ? e.message : String(e));
  try {
    return await devices.getUserMedia({ video, audio: true });
  } catch (e) {
    // The first failure may equally come from the camera; the retry then fails too, and its error
    // is the one reported.
    if (!silentWithoutMicrophone) throw refused(e);
    // No microphone (or it was refused): a silent video is still worth having.
    try {
      return await devices.getUserMedia({ video, audio: false });
    } catch (e2) {
      throw refused(e2);
    }
  }
}

/**
 * One open camera that can record several clips in turn. recorder is set from start() until its
 * stop event, and stopped holds the promise of the current or last clip. The stream outlives each
 * clip and ends with close().
 */
class WebCameraSession implements CameraSession {
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped: Promise<PickedFile | null> | null = null;

  constructor(
    readonly stream: MediaStream,
    readonly maxDurationSec: number,
    private readonly mimeType: string,
  ) {}

  start(onLimit: () => void): void {
    // Also ignores a start() made while a stop is still finishing, since recorder is cleared only
    // in onstop.
    if (this.recorder) return;
    const recorder = new MediaRecorder(this.stream, { mimeType: this.mimeType });
    this.recorder = recorder;
    // Without this reset, the next stop() would return the previous clip.
    this.stopped = null;
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.startedAt = performance.now();
    // Hands over a chunk about every 500 ms instead of one at the end.
    recorder.start(500);
    // The timer only notifies: recording goes on until the caller answers onLimit with stop().
    this.limitTimer = setTimeout(() => onLimit(), this.maxDurationSec * 1000);
  }

  stop(): Promise<PickedFile | null> {
    // A limit and a button press may both call stop(); they share one result.
    if (this.stopped) return this.stopped;
    const recorder = this.recorder;
    if (this.limitTimer) clearTimeout(this.limitTimer);
    if (!recorder) return Promise.resolve(null);
    this.stopped = new Promise((resolve) => {
      recorder.onstop = () => {
        // The camera stays open: a next start() records again.
        this.recorder = null;
        // The stop comes slightly late, so 30.2 s under a limit of 30 is reported as 30.
        const duration = Math.min((performance.now() - this.startedAt) / 1000, this.maxDurationSec);
        // Drops the codecs: "video/webm;codecs=vp9,opus" becomes "video/webm".
        const type = this.mimeType.split(';')[0] ?? 'video/webm';
        const blob = new Blob(this.chunks, { type });
        if (blob.size === 0) return resolve(null);
        resolve({ blob, contentType: type, previewUrl: URL.createObjectURL(blob), duration });
      };
      // An inactive recorder, for instance after its tracks ended, sends no further stop event, so
      // the handler is called directly to settle the promise.
      if (recorder.state === 'inactive') recorder.onstop?.(new Event('stop'));
      else recorder.stop();
    });
    return this.stopped;
  }

  /**
   * Ends the tracks, so this session cannot record again. A recording still running without a
   * prior stop() is discarded.
   */
  close(): void {
    if (this.limitTimer) clearTimeout(this.limitTimer);
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    for (const track of this.stream.getTracks()) track.stop();
  }
}

export class WebVideoRecorder implements VideoRecorderPort {
  readonly preferred: boolean;

  /**
   * The typeof tests avoid a ReferenceError where these globals do not exist.
   */
  constructor(native: boolean) {
    // On a phone the system camera app records through the video picker instead.
    this.preferred =
      !native &&
      typeof MediaRecorder !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  async openCamera(options: {
    maxDurationSec: number;
    silentWithoutMicrophone?: boolean;
  }): Promise<CameraSession> {
    if (typeof MediaRecorder === 'undefined') {
      throw new MediaError('unsupported', 'This browser cannot record video');
    }
    const type = recordingType((t) => MediaRecorder.isTypeSupported(t));
    if (!type) throw new MediaError('unsupported', 'This browser cannot record video');
    // Opened last, so a browser that cannot record fails before the user is asked for the camera.
    // The caller then owns the session and must close it to release the camera.
    const stream = await openStream(options.silentWithoutMicrophone ?? false);
    return new WebCameraSession(stream, options.maxDurationSec, type);
  }
}
