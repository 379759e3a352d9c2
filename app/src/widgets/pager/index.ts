// A swipeable row of photos, one at a time, for the listing's detail and its full-screen zoom.
export { Pager, type PagerProps } from './Pager';
export { Photo } from './Photo';
