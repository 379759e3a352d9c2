export { VideoApp, type VideoAppProps } from './VideoApp';
export { _ControlsOverlay, type ControlsOverlayProps } from './ControlsOverlay';
export { VideoPlayerController, type VideoPlayerValue } from './VideoPlayerController';
export { PLAYBACK_SPEEDS, CAPTION_OFFSETS_MS, speedLabel, captionOffsetLabel } from './labels';
export { ProgressBar } from './ProgressBar';
export { usePlayerValue } from './usePlayerValue';
