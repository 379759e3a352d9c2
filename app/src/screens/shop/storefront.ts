// The store's catalogue, read straight from the hosted storefront's GraphQL API: the first 20
// collections, and the first 100 products of one collection.
import { config } from '../../config';
import { log } from '../../log';

export const STOREFRONT_PATH = '/api/2023-10/graphql.json';
export const COLLECTIONS_LIMIT = 20;
export const PRODUCTS_LIMIT = 100;

export interface Collection {
  id: string;
  title: string;
  image?: { url: string } | null;
}

export interface Product {
  id: string;
  title: string;
  onlineStoreUrl?: string | null;
  priceRange?: { minVariantPrice?: { amount: string; currencyCode: string } | null } | null;
  images?: { edges?: { node: { url: string } }[] } | null;
}

export interface StorefrontSettings {
  host: string;
  token: string;
}

export function storefrontSettings(): StorefrontSettings {
  return { host: config().storefrontUrl, token: config().storefrontToken };
}

export const collectionsQuery = `{
  collections(first: ${COLLECTIONS_LIMIT}) {
    edges {
      node {
        id
        title
        image {
          url
        }
      }
    }
  }
}`;

/**
 * The products query for one collection. The id goes in as a GraphQL string literal; JSON's string
 * escapes are GraphQL's, so no id can end the string or add to the query.
 */
export function productsQuery(collectionId: string): string {
  return `{
  node(id: ${JSON.stringify(collectionId)}) {
    ... on Collection {
      products(first: ${PRODUCTS_LIMIT}) {
        edges {
          node {
            id
            title
            onlineStoreUrl
            priceRange {
              minVariantPrice {
                amount
                currencyCode
              }
            }
            images(first: 1) {
              edges {
                node {
                  url
                }
              }
            }
          }
        }
      }
    }
  }
}`;
}

interface Answer {
  data?: unknown;
  errors?: unknown;
}

async function send(query: string, settings: StorefrontSettings): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${settings.host}${STOREFRONT_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Shopify-Storefront-Access-Token': settings.token,
    },
    body: JSON.stringify({ query }),
  });
  const text = await res.text();
  let body: Answer = {};
  try {
    body = JSON.parse(text) as Answer;
  } catch (e) {
    // An answer that is not JSON is a failure whatever its status.
    if (res.status === 200) throw e;
  }
  return { status: res.status, body };
}

type Edges<T> = { edges?: { node: T }[] | null };

async function run<T>(
  name: 'collections' | 'products',
  query: string,
  settings: StorefrontSettings,
  edgesOf: (data: unknown) => Edges<T>,
): Promise<T[]> {
  const label = name === 'collections' ? 'Collections' : 'Products';
  try {
    const { status, body } = await send(query, settings);
    if (status !== 200) {
      log.warn(`Error fetching ${name}: ${JSON.stringify(body.errors ?? null)}`);
      throw new Error(`Failed to load ${name}`);
    }
    const edges = edgesOf(body.data).edges;
    return (edges ?? []).map((e) => e.node);
  } catch (e) {
    log.warn(`Exception in fetch${label}: ${String(e)}`);
    if (e instanceof Error && e.stack) log.warn(e.stack);
    throw e;
  }
}

/** An answer without the fields asked for fails here (reading a field of nothing). */
const field = (v: unknown, key: string): unknown => {
  if (v === null || typeof v !== 'object') throw new TypeError(`the answer has no "${key}"`);
  return (v as Record<string, unknown>)[key];
};

export function fetchCollections(settings: StorefrontSettings = storefrontSettings()): Promise<Collection[]> {
  return run(
    'collections',
    collectionsQuery,
    settings,
    (data) => field(data, 'collections') as Edges<Collection>,
  );
}

export function fetchProducts(
  collectionId: string,
  settings: StorefrontSettings = storefrontSettings(),
): Promise<Product[]> {
  return run(
    'products',
    productsQuery(collectionId),
    settings,
    (data) => field(field(data, 'node'), 'products') as Edges<Product>,
  );
}

/**
 * The lowest price as the reader's language writes money ("$12.00", "12,00 $", "‏12.00 US$"); the
 * storefront's own "USD 12.0" where the amount or the code cannot be read as such.
 */
export function priceLine(p: Product, language = 'en'): string | null {
  const min = p.priceRange?.minVariantPrice;
  if (!min) return null;
  const amount = Number(min.amount);
  if (min.amount.trim() !== '' && Number.isFinite(amount) && /^[A-Z]{3}$/.test(min.currencyCode)) {
    try {
      return new Intl.NumberFormat(language, { style: 'currency', currency: min.currencyCode }).format(
        amount,
      );
    } catch {
      // a code Intl does not know: as written below
    }
  }
  return `${min.currencyCode} ${min.amount}`;
}

export function productImage(p: Product): string | null {
  return p.images?.edges?.[0]?.node.url ?? null;
}

/** Columns for the available width: one per 200, at least 2 and at most 4. */
export function gridColumns(width: number): number {
  return Math.min(4, Math.max(2, Math.floor(width / 200)));
}
