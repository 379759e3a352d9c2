export { ZoomScreen, type ZoomScreenProps } from './ZoomScreen';
