export { AdvertListing, AdvertList, AdvertTile, addAdvert } from './AdvertListing';
export { AdvertForm, AdvertFormWidget } from './AdvertForm';
export { AdvertFormEdit } from './AdvertFormEdit';
