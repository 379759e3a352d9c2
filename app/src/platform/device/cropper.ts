// Cutting the chosen area out of a picture on a canvas, as JPEG.
import { isCropArea, MediaError, type CropArea, type ImageCropperPort, type PickedFile } from '../ports';
import { canvasToJpeg, decodeImage } from './media';

/** The output size: the area's own, scaled down to maxWidth with its ratio kept. */
export function cropOutputSize(area: CropArea, maxWidth: number): { width: number; height: number } {
  // Never enlarges: an area 1200 by 900 with maxWidth 640 gives 640 by 480, while one 300 wide
  // stays 300.
  const width = Math.max(1, Math.min(Math.round(area.width), maxWidth));
  // Worked out from the final width, so rounding or the cap cannot skew the ratio; the floor of 1
  // keeps a very flat area from giving an empty canvas.
  const height = Math.max(1, Math.round((width * area.height) / area.width));
  return { width, height };
}

export class CanvasCropper implements ImageCropperPort {
  async crop(
    source: Blob,
    area: CropArea,
    options: { maxWidth: number; quality: number },
  ): Promise<PickedFile> {
    if (!isCropArea(area)) throw new MediaError('failed', 'No area to crop');
    const bitmap = await decodeImage(source);
    const { width, height } = cropOutputSize(area, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new MediaError('unsupported', 'No 2D canvas');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, width, height);
    // Frees the decoded pixels at once; it has to follow drawImage, because a closed bitmap cannot
    // be drawn.
    bitmap.close();
    const blob = await canvasToJpeg(canvas, options.quality);
    // The preview URL holds the blob in memory until the receiver revokes it.
    return { blob, contentType: 'image/jpeg', previewUrl: URL.createObjectURL(blob), width, height };
  }
}
