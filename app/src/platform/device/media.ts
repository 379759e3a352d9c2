// Image and video picking. On a phone pictures come from Capacitor's camera plugin; in a browser
// from a file input (gallery, or the camera with `capture`). Either way the picture is then scaled
// on a canvas to fit the asked size, so every platform hands the cropper the same kind of file.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import {
  MediaError,
  type ImagePickerPort,
  type MediaSource,
  type PickedFile,
  type VideoPickerPort,
} from '../ports';

/** Files larger than this are turned away before decoding: a phone could run out of memory. */
export const MAX_PICKED_IMAGE_BYTES = 50 * 1024 * 1024;

function pickFile(accept: string, source: MediaSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.setAttribute('data-testid', 'media-file-input');
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (f: File | null): void => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Largest size within max × max keeping the aspect ratio; never enlarges. */
export function fitWithin(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new MediaError('failed', 'Encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

export async function decodeImage(blob: Blob): Promise<ImageBitmap> {
  if (blob.size > MAX_PICKED_IMAGE_BYTES) throw new MediaError('too-large', 'The picture is too large');
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new MediaError('not-image', 'The file is not a picture');
  }
}

export async function scaleImage(blob: Blob, maxW: number, maxH: number): Promise<PickedFile> {
  const bitmap = await decodeImage(blob);
  const { width, height } = fitWithin(bitmap.width, bitmap.height, maxW, maxH);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new MediaError('unsupported', 'No 2D canvas');
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const out = await canvasToJpeg(canvas, 0.9);
  return { blob: out, contentType: 'image/jpeg', previewUrl: URL.createObjectURL(out), width, height };
}

function videoDuration(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.onloadedmetadata = () => resolve(v.duration);
    v.onerror = () => reject(new Error('Unreadable video'));
    v.src = url;
  });
}

/** The plugin reports a closed picker as an error; that is a cancel, not a failure. */
function isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

export class DeviceImagePicker implements ImagePickerPort {
  constructor(private readonly native = false) {}

  async pickImage(
    source: MediaSource,
    options: { maxWidth?: number; maxHeight?: number } = {},
  ): Promise<PickedFile | null> {
    const maxW = options.maxWidth ?? 640;
    const maxH = options.maxHeight ?? 480;
    const blob = this.native ? await this.fromPlugin(source, maxW, maxH) : await pickFile('image/*', source);
    if (!blob) return null;
    return scaleImage(blob, maxW, maxH);
  }

  private async fromPlugin(source: MediaSource, maxW: number, maxH: number): Promise<Blob | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: maxW,
        height: maxH,
        quality: 90,
        correctOrientation: true,
      });
      if (!photo.webPath) return null;
      return await (await fetch(photo.webPath)).blob();
    } catch (e) {
      if (isCancel(e)) return null;
      throw new MediaError('failed', e instanceof Error ? e.message : String(e));
    }
  }
}

export class DeviceVideoPicker implements VideoPickerPort {
  async pickVideo(source: MediaSource, options: { maxDurationSec: number }): Promise<PickedFile | null> {
    const file = await pickFile('video/*', source);
    if (!file) return null;
    const previewUrl = URL.createObjectURL(file);
    const duration = await videoDuration(previewUrl);
    // A file input cannot cap a recording, so a longer video is turned away here.
    if (duration > options.maxDurationSec) {
      URL.revokeObjectURL(previewUrl);
      return null;
    }
    return { blob: file, contentType: file.type || 'video/mp4', previewUrl, duration };
  }
}
