export { VideoListPage } from './VideoListPage';
export { VideoPlayerPage, type VideoPlayerPageProps } from './VideoPlayerPage';
export { SubmitVideoPage, type SubmitVideoPageProps } from './SubmitVideoPage';
export { VideoPlayerWidget } from './parts/VideoPlayerWidget';
export * from './playlist';
export * from './submission';
