export { ZoomScreen, type ZoomScreenProps } from './ZoomScreen';
export { Pager, type PagerProps } from './Pager';
export { Photo } from './Photo';
