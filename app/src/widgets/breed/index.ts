// The breed chooser: a searchable list in a sheet, used by the filters and by the advert form.
export {
  BreedSelectionDialog,
  useBreedSelection,
  type BreedSelectionDialogProps,
} from './BreedSelectionDialog';
export { useBreedNames } from './useBreedNames';
