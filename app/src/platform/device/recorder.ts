// Video recording in the app with the camera and MediaRecorder, for browsers: a file input there
// opens a file chooser, not a camera, and cannot stop a recording at a length. On a phone the
// system camera records through the video picker instead.
import type { PickedFile, VideoRecorderPort, VideoRecorderSession } from '../ports';

// MP4 where the browser records it (the stored name ends in .mp4), else WebM.
const TYPES = ['video/mp4;codecs=avc1,mp4a', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'];

function recordingType(): string {
  return TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

class CameraSession implements VideoRecorderSession {
  private recorder: MediaRecorder | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(readonly stream: MediaStream) {}

  record(maxDurationSec: number): Promise<PickedFile> {
    if (this.closed) return Promise.reject(new Error('The camera is closed'));
    if (this.recorder) return Promise.reject(new Error('Already recording'));
    const mimeType = recordingType();
    const recorder = new MediaRecorder(this.stream, mimeType ? { mimeType } : undefined);
    this.recorder = recorder;
    const chunks: Blob[] = [];
    const started = Date.now();
    return new Promise<PickedFile>((resolve, reject) => {
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.onerror = () => reject(new Error('Recording failed'));
      recorder.onstop = () => {
        clearTimeout(this.timer);
        this.recorder = null;
        if (this.closed) return reject(new Error('Recording abandoned'));
        const contentType = (recorder.mimeType || mimeType || 'video/webm').split(';')[0] ?? 'video/webm';
        const blob = new Blob(chunks, { type: contentType });
        if (blob.size === 0) return reject(new Error('Nothing was recorded'));
        resolve({
          blob,
          contentType,
          previewUrl: URL.createObjectURL(blob),
          duration: Math.min(maxDurationSec, (Date.now() - started) / 1000),
        });
      };
      recorder.start(1000);
      // The recording ends by itself at the limit.
      this.timer = setTimeout(() => this.stop(), maxDurationSec * 1000);
    });
  }

  stop(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.stop();
    for (const track of this.stream.getTracks()) track.stop();
  }
}

export class DeviceVideoRecorder implements VideoRecorderPort {
  readonly available: boolean;

  constructor(native: boolean) {
    this.available =
      !native &&
      typeof MediaRecorder !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  async open(): Promise<VideoRecorderSession> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    });
    return new CameraSession(stream);
  }
}
