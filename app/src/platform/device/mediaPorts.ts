// The web media ports, which work in browsers and in the phones' web views alike.
import type { MediaPorts } from '../ports';
import { WebVideoCompressor } from './compressor';
import { CanvasCropper } from './cropper';
import { WebVideoRecorder } from './recorder';

export function webMediaPorts(): MediaPorts {
  return {
    cropper: new CanvasCropper(),
    videoRecorder: new WebVideoRecorder(),
    videoCompressor: new WebVideoCompressor(),
  };
}
