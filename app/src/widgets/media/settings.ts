// The knobs of the picture and video steps. Each screen that takes pictures passes its own: the
// adverts use 4:3 pictures at most 800 wide under the advert's folder; other screens other values.
import { MediaError, platform, type MediaPorts } from '../../platform';

export interface ImagePipelineSettings {
  /** The picker scales to fit within this box before the cropper sees the picture. */
  pickMaxWidth: number;
  pickMaxHeight: number;
  /** Width : height of the crop frame. */
  aspect: number;
  /** The cropped result is never wider than this (height follows the ratio). */
  maxWidth: number;
  /** JPEG quality, 0..1. */
  quality: number;
  /** Storage path of a slot's picture. */
  path(slot: string): string;
  contentType: string;
  /** Frames the user may switch between in the cropper; `aspect` is the one it opens with. */
  presets?: readonly CropPreset[];
  /** The cropper's title shown as it stands; absent: the translated "Crop Image". */
  cropTitle?: string;
}

/** A crop frame on offer: a fixed ratio, or the picture's own proportions (null). */
export interface CropPreset {
  label: string;
  aspect: number | null;
}

export interface VideoPipelineSettings {
  maxDurationSec: number;
  frameRate: number;
  maxWidth: number;
  /** Storage path of a video given its file name. */
  path(name: string): string;
  contentType: string;
}

export const ADVERT_IMAGE_SLOTS = ['main_image', 'image_1', 'image_2', 'image_3', 'image_4'] as const;
export type AdvertImageSlot = (typeof ADVERT_IMAGE_SLOTS)[number];

export function advertImageSettings(advertId: string): ImagePipelineSettings {
  return {
    pickMaxWidth: 640,
    pickMaxHeight: 480,
    aspect: 4 / 3,
    maxWidth: 800,
    quality: 0.9,
    path: (slot) => `tamberly/adverts/${advertId}/${slot}.jpg`,
    // Stored as JPEG; the hosted bucket would infer the same type from the name.
    contentType: 'image/jpeg',
  };
}

export function advertVideoSettings(advertId: string): VideoPipelineSettings {
  return {
    maxDurationSec: 15,
    frameRate: 30,
    maxWidth: 640,
    path: (name) => `tamberly/videos/${advertId}/${name}.mp4`,
    contentType: 'video/mp4',
  };
}

/** A social profile's picture: square to start with, the picture's own proportions on offer. */
export function socialImageSettings(uid: string): ImagePipelineSettings {
  return {
    pickMaxWidth: 640,
    pickMaxHeight: 480,
    aspect: 1,
    maxWidth: 800,
    quality: 0.9,
    path: () => `tamberly/social/${uid}.jpg`,
    contentType: 'image/*',
    presets: [
      { label: 'Original', aspect: null },
      { label: 'Square', aspect: 1 },
      { label: '3:2', aspect: 3 / 2 },
      { label: '4:3', aspect: 4 / 3 },
      { label: '16:9', aspect: 16 / 9 },
    ],
  };
}

let lastId = 0;

/** The time as microseconds since the epoch, in decimal; never the same twice in one run. */
export function idGenerator(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastId = Math.max(now, lastId + 1);
  return String(lastId);
}

export function devicePorts(): MediaPorts {
  const media = platform().device.media;
  if (!media) throw new MediaError('unsupported', 'This device offers no camera tools');
  return media;
}

/** The translation key of the message for a failed pick, crop or recording. */
export function mediaErrorKey(e: unknown): string {
  const code = e instanceof MediaError ? e.code : 'failed';
  switch (code) {
    case 'not-image':
      return 'media.notImage';
    case 'too-large':
      return 'media.tooLarge';
    case 'no-camera':
      return 'media.noCamera';
    case 'unsupported':
      return 'media.unsupported';
    default:
      return 'media.failed';
  }
}
