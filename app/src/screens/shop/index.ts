export { CollectionsPage } from './CollectionsPage';
export { ProductsPage, openProduct, type ProductsPageProps } from './ProductsPage';
export * from './storefront';
