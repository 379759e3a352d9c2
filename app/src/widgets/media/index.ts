export * from './settings';
export { useImageSlots, type ImageSlots, type SlotState } from './useImageSlots';
export { ImageSlotBox } from './ImageSlotBox';
export { useVideoCapture, VIDEO_MESSAGE_MS, type VideoCapture } from './useVideoCapture';
export { useCropper } from './CropperModal';
