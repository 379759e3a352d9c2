// The products of one collection, opened from the collections grid; a tap opens the product's page
// on the web shop in the browser.
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { platform } from '../../platform';
import { FullScreenModal } from '../../widgets/FullScreenModal';
import { CentredSpinner, CentredText, useLoad } from '../../widgets/LoadStates';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { CatalogueGrid } from './parts/CatalogueGrid';
import { fetchProducts, priceLine, productImage, type Product } from './storefront';

export interface ProductsPageProps {
  /**
   * Serves both as the key of the load and as the node id in the storefront query, so it must be
   * the id that fetchCollections returned, not a title.
   */
  collectionId: string;
  title: string;
  onClose(): void;
}

/** Opens the product's page outside the app; fails with "Could not launch …" when it cannot. */
export async function openProduct(p: Product, missing: string): Promise<void> {
  const url = p.onlineStoreUrl;
  // Undefined, null and '' are all treated as having no page. This case resolves normally after
  // the message, so the caller's `catch` doesn't run and nothing is logged.
  if (!url) {
    showSnackbar(missing);
    return;
  }
  // The opener reports failure through a falsy result, which is turned into an error here so that
  // callers have a single failure path.
  if (!(await platform().device.urlLauncher.open(url))) throw new Error(`Could not launch ${url}`);
}

export function ProductsPage({ collectionId, title, onClose }: ProductsPageProps) {
  const { t, i18n } = useTranslation();
  // Keyed by the collection, unlike the fixed key of the collections page, because the result
  // depends on which collection was tapped.
  const load = useLoad(
    collectionId,
    () => fetchProducts(collectionId),
    (e) => log.warn(`Error in ProductsPage: ${String(e)}`),
  );

  // A loaded but empty collection gets its own text instead of an empty grid, so the four
  // conditions below exclude one another.
  return (
    <FullScreenModal title={title} titleSize={16} testId="products-page" onClose={onClose}>
      {load.state === 'loading' && <CentredSpinner testId="products-loading" />}
      {load.state === 'failed' && (
        <CentredText testId="products-failed">{t('Error loading products')}</CentredText>
      )}
      {load.state === 'loaded' && load.value.length === 0 && (
        <CentredText testId="products-empty">{t('No products in this collection yet.')}</CentredText>
      )}
      {load.state === 'loaded' && load.value.length > 0 && (
        <CatalogueGrid
          testId="products-grid"
          cells={load.value.map((p) => ({
            key: p.id,
            title: p.title,
            image: productImage(p),
            testId: 'product-cell',
            detail: (
              <span className="catalogue__price" data-testid="product-price">
                {priceLine(p, i18n.language) ?? t('Price not available')}
              </span>
            ),
            onOpen: () => {
              // The missing-URL text is translated here because openProduct is a plain function
              // without access to hooks. A failed launch is only logged; the user sees no message
              // for it.
              openProduct(p, t('Product URL not available')).catch((e: unknown) => log.warn(String(e)));
            },
          }))}
        />
      )}
    </FullScreenModal>
  );
}
