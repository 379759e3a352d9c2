// The store (route "/store"): the storefront's collections in a grid; a tap lists the collection's
// products. Coming back shows the collections already loaded.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { RouteScreen } from '../../widgets/FullScreenModal';
import { CentredSpinner, CentredText, useLoad } from '../../widgets/LoadStates';
import { CatalogueGrid } from './parts/CatalogueGrid';
import { ProductsPage } from './ProductsPage';
import { fetchCollections, type Collection } from './storefront';
import './shop.css';

export function CollectionsPage() {
  const { t } = useTranslation();
  // The loaded list belongs to this component, and the products page is drawn on top as its child.
  // Closing that page therefore changes only `open`, and the collections stay without a second
  // request.
  const load = useLoad(
    'collections',
    () => fetchCollections(),
    (e) => log.warn(`Error in CollectionsPage: ${String(e)}`),
  );
  // Holds the whole collection rather than its id, since the products page needs the title at once
  // for its header. Null means no collection is open.
  const [open, setOpen] = useState<Collection | null>(null);

  return (
    <RouteScreen route="/store" title={t('Store')} titleSize={24}>
      {load.state === 'loading' && <CentredSpinner testId="collections-loading" />}
      {load.state === 'failed' && (
        <CentredText testId="collections-failed">{t('Error loading collections')}</CentredText>
      )}
      {load.state === 'loaded' && (
        <CatalogueGrid
          testId="collections-grid"
          cells={load.value.map((c) => ({
            key: c.id,
            title: c.title,
            image: c.image?.url ?? null,
            testId: 'collection-cell',
            // Setting the state is all a tap does; ProductsPage mounts in answer to it and starts
            // its own load with this collection's id.
            onOpen: () => setOpen(c),
          }))}
        />
      )}
      {open && <ProductsPage collectionId={open.id} title={open.title} onClose={() => setOpen(null)} />}
    </RouteScreen>
  );
}
