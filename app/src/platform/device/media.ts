// Image and video picking. Both go through a file input, which the browser and Capacitor's web
// view both serve (gallery, or the camera with `capture`); pictures are then scaled on a canvas.
import type { ImagePickerPort, MediaSource, PickedFile, VideoPickerPort } from '../ports';

function pickFile(accept: string, source: MediaSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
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

async function scaleImage(file: File, maxW: number, maxH: number): Promise<PickedFile> {
  const bitmap = await createImageBitmap(file);
  const { width, height } = fitWithin(bitmap.width, bitmap.height, maxW, maxH);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Encoding failed'))), 'image/jpeg', 0.9),
  );
  return { blob, contentType: 'image/jpeg', previewUrl: URL.createObjectURL(blob), width, height };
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

export class DeviceImagePicker implements ImagePickerPort {
  async pickImage(
    source: MediaSource,
    options: { maxWidth?: number; maxHeight?: number } = {},
  ): Promise<PickedFile | null> {
    const file = await pickFile('image/*', source);
    if (!file) return null;
    return scaleImage(file, options.maxWidth ?? 640, options.maxHeight ?? 480);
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
