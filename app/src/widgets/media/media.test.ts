// The pure parts of the picture and video steps.
import { describe, expect, it } from 'vitest';
import { recordingType } from '../../platform/device/cameraRecorder';
import { cropOutputSize } from '../../platform/device/cropper';
import { decodeImage, fitWithin, MAX_PICKED_IMAGE_BYTES } from '../../platform/device/media';
import { MediaError } from '../../platform/ports';
import { centredArea } from './CropperModal';
import { mediaErrorKey, advertImageSettings, advertVideoSettings, idGenerator } from './settings';

// Checks the size arithmetic, the error keys, the storage paths and the choice of recording type
// by calling the functions directly, with no component rendered. Browser answers that matter are
// passed in as plain functions or values.
describe('picture sizes', () => {
  it('a 4000×3000 photo reaches the cropper at 640×480; portrait and small ones keep their ratio', () => {
    expect(fitWithin(4000, 3000, 640, 480)).toEqual({ width: 640, height: 480 });
    // Height is the tighter side: 480 / 4000 is 0.12, and 3000 × 0.12 gives 360.
    expect(fitWithin(3000, 4000, 640, 480)).toEqual({ width: 360, height: 480 });
    // Already inside the box, so it is not enlarged.
    expect(fitWithin(300, 200, 640, 480)).toEqual({ width: 300, height: 200 });
  });

  it('the crop is never wider than the limit and keeps the frame’s ratio', () => {
    expect(cropOutputSize({ x: 0, y: 0, width: 1600, height: 1200 }, 800)).toEqual({
      width: 800,
      height: 600,
    });
    expect(cropOutputSize({ x: 10, y: 10, width: 640, height: 480 }, 800)).toEqual({
      width: 640,
      height: 480,
    });
  });

  it('the frame starts as the largest centred 4:3 area', () => {
    // Full width gives 640 / (4/3) = 480 in height, and the 160 left over is split into 80 above
    // and below.
    expect(centredArea({ width: 640, height: 640 }, 4 / 3)).toEqual({ x: 0, y: 80, width: 640, height: 480 });
    // Here the height limits: 360 × 4/3 = 480 wide, leaving 80 on each side.
    expect(centredArea({ width: 640, height: 360 }, 4 / 3)).toEqual({ x: 80, y: 0, width: 480, height: 360 });
  });
});

describe('bad pictures', () => {
  it('a file over 50 MB is refused before decoding; one that is no picture is named so', async () => {
    // Only a size is given, so the refusal cannot depend on reading any content.
    const huge = { size: MAX_PICKED_IMAGE_BYTES + 1 } as Blob;
    await expect(decodeImage(huge)).rejects.toMatchObject({ code: 'too-large' });
    // jsdom decodes nothing, as a browser decodes no text file.
    const text = new Blob(['hello'], { type: 'text/plain' });
    await expect(decodeImage(text)).rejects.toMatchObject({ code: 'not-image' });
    expect(mediaErrorKey(new MediaError('too-large', ''))).toBe('media.tooLarge');
    expect(mediaErrorKey(new Error('anything'))).toBe('media.failed');
  });
});

describe('storage names', () => {
  it('pictures go under the advert by slot, videos by a microsecond name', () => {
    expect(advertImageSettings('ad1').path('image_2')).toBe('tamberly/adverts/ad1/image_2.jpg');
    const a = idGenerator();
    const b = idGenerator();
    expect(a).toMatch(/^[1-9]\d{15}$/);
    // Two names made one right after the other must still rise, even within one millisecond.
    expect(BigInt(b)).toBeGreaterThan(BigInt(a));
    // Dividing by 1000 turns microseconds into the milliseconds of `Date.now()`; five seconds of
    // difference are allowed.
    expect(Math.abs(Number(a) / 1000 - Date.now())).toBeLessThan(5000);
    expect(advertVideoSettings('ad1').path(a)).toBe(`tamberly/videos/ad1/${a}.mp4`);
  });

  it('records MP4 where the browser can, else WebM', () => {
    expect(recordingType((t) => t.startsWith('video/mp4'))).toBe('video/mp4;codecs=avc1,opus');
    expect(recordingType((t) => t === 'video/webm')).toBe('video/webm');
    // With no supported type the answer is null, not a default.
    expect(recordingType(() => false)).toBeNull();
  });
});
