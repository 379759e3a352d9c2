export { BreedListing } from './BreedListing';
