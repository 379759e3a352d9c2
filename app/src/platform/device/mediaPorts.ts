// The web media ports, which work in browsers and in the phones' web views alike.
import type { MediaPorts } from '../ports';
import { WebVideoCompressor } from './compressor';
import { CanvasCropper } from './cropper';

export function webMediaPorts(): MediaPorts {
  return {
    cropper: new CanvasCropper(),
    videoCompressor: new WebVideoCompressor(),
  };
}
