export { DetailScreen, listingPhotos, type DetailScreenProps } from './DetailScreen';
export { distanceMiles, haversineMetres, listingDistance, milesText } from './distance';
