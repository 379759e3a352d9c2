// Local stand-in for the hosted storefront: its GraphQL endpoint over our pet-supply catalogue, plus the web
// shop's product pages that onlineStoreUrl points at.
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  buildSchema,
  execute,
  GraphQLError,
  Kind,
  parse,
  specifiedRules,
  validate,
  type DocumentNode,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql';
import {
  loadCatalogue,
  type CatalogueCollection,
  type CatalogueIndex,
  type CatalogueProduct,
} from './catalogue.ts';
import { faultFromEnv, faultSwitch, type FaultMode } from './faults.ts';
import { allowAnyOrigin, defaultMediaDir, escapeHtml, sendMediaFile } from './http-util.ts';
import { storefrontSdl } from './storefront-schema.ts';

export interface StorefrontStandinOptions {
  /**
   * Compared with the request header by exact equality.
   */
  accessToken: string;
  /** Base address the app reaches devcloud at (no trailing slash); image and page addresses live under it. */
  publicUrl: () => string;
  /** Catalogue JSON; defaults to devcloud/media/catalogue.json (pictures are read from its folder's store/). */
  dataFile?: string;
  /** How the GraphQL endpoint answers at start (DEVCLOUD_STOREFRONT_FAULT unless told); switchable while running. */
  fault?: FaultMode;
}

/**
 * Registered for both POST and OPTIONS, and imported by the tests, so that the address is written
 * in one place.
 */
export const STOREFRONT_GRAPHQL_PATH = '/api/2023-10/graphql.json';
/** The platform's cap on `first`/`last` in any connection. */
export const MAX_PAGE_SIZE = 250;
/** Upper bound on the objects one query may ask for (product of page sizes along each path, summed). */
export const MAX_QUERY_COST = 60_000;
/**
 * Counted in selection sets: the operation's outermost set is depth 0 and each field with a
 * sub-selection adds one. Fragments add nothing.
 */
const MAX_QUERY_DEPTH = 14;

/**
 * Built once when the module loads and shared by validation and execution. A mistake in the schema
 * text therefore fails at import, not on the first query.
 */
const schema = buildSchema(storefrontSdl);

// --- global ids and cursors ----------------------------------------------------------------------------------

const gid = (type: string, n: number): string => `gid://shopify/${type}/${n}`;

function parseGid(id: string): { type: string; n: number } {
  const m = /^gid:\/\/shopify\/([A-Za-z]+)\/(\d{1,15})$/.exec(id);
  if (!m?.[1] || !m[2]) throw userError(`Invalid global id '${id}'`, 'INVALID_ID');
  return { type: m[1], n: Number(m[2]) };
}

/**
 * Errors thrown with this inside a resolver are collected by execute and returned in the errors
 * list, with the code under extensions, where clients look for it.
 */
function userError(message: string, code = 'BAD_USER_INPUT'): GraphQLError {
  return new GraphQLError(message, { extensions: { code } });
}

/**
 * A cursor wraps the key of its item, not its position, so it names the same item whatever the
 * sort order or page size. The prefix lets keyOfCursor reject text that was not made here.
 */
const cursorOf = (key: string): string => Buffer.from(`c1:${key}`).toString('base64url');
function keyOfCursor(cursor: string): string {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  if (!text.startsWith('c1:')) throw userError(`Invalid cursor '${cursor}'`, 'INVALID_CURSOR');
  return text.slice(3);
}

/**
 * Each argument may be undefined (left out) or null (sent as null by the client), and connection
 * treats both as not given.
 */
interface PageArgs {
  first?: number | null;
  after?: string | null;
  last?: number | null;
  before?: string | null;
  reverse?: boolean | null;
}

/**
 * The nodes list holds the same items as edges, in the same order, for queries that need no
 * cursors. On an empty page both end cursors are null.
 */
interface Connection<T> {
  edges: { cursor: string; node: T }[];
  nodes: T[];
  pageInfo: {
    hasNextPage: boolean;
    hasPreviousPage: boolean;
    startCursor: string | null;
    endCursor: string | null;
  };
}

// Relay-style slicing, with the platform's rules: one of first/last is required and neither may exceed 250.
function connection<S, T>(
  list: S[],
  args: PageArgs,
  keyOf: (s: S) => string,
  toNode: (s: S) => T,
): Connection<T> {
  const { first, last, after, before } = args;
  // Zero counts as given, so these tests name undefined and null instead of relying on truthiness;
  // first: 0 yields an empty page.
  if ((first === undefined || first === null) && (last === undefined || last === null)) {
    throw userError('You must provide one of `first` or `last` for a connection.');
  }
  for (const [name, value] of [
    ['first', first],
    ['last', last],
  ] as const) {
    // Runs before any slicing, so a negative size never reaches slice, where it would count from
    // the end of the list.
    if (value !== undefined && value !== null && (value < 0 || value > MAX_PAGE_SIZE)) {
      throw userError(
        `\`${name}\` must be between 0 and ${MAX_PAGE_SIZE}, got ${value}.`,
        'MAX_PAGE_SIZE_EXCEEDED',
      );
    }
  }
  // Reversal comes before the cursors are looked up, so after and before refer to the order the
  // client sees. The copy protects the caller's list, which may be the catalogue's own array.
  const ordered = args.reverse ? [...list].reverse() : list;
  const keys = ordered.map(keyOf);
  let start = 0;
  let end = ordered.length;
  if (after) {
    // The key must occur in this very list. A well-formed cursor taken from another connection is
    // refused when its item is not here, instead of silently starting at the beginning.
    const i = keys.indexOf(keyOfCursor(after));
    if (i < 0) throw userError(`Invalid cursor '${after}'`, 'INVALID_CURSOR');
    start = i + 1;
  }
  if (before) {
    const i = keys.indexOf(keyOfCursor(before));
    if (i < 0) throw userError(`Invalid cursor '${before}'`, 'INVALID_CURSOR');
    // The named item itself is excluded, as it is for after, so neighbouring pages do not overlap.
    end = Math.min(end, i);
  }
  const window0 = Math.max(start, 0);
  let from = window0;
  // If before names an item at or ahead of the one in after, this lifts the end up to the start,
  // which gives an empty page.
  let to = Math.max(end, from);
  // First trims the back, then last trims the front of what remains. With 10 items, after on index
  // 2 and first 4, the range is 3 to 7; adding last 2 moves its start to 5, leaving indexes 5 and
  // 6.
  if (first !== undefined && first !== null) to = Math.min(to, from + first);
  if (last !== undefined && last !== null) from = Math.max(from, to - last);
  const slice = ordered.slice(from, to);
  // Keys were computed for the whole ordered list, so the position in the slice is shifted by its
  // start. Nodes are built only for the items on this page.
  const edges = slice.map((s, i) => ({ cursor: cursorOf(keys[from + i] ?? ''), node: toNode(s) }));
  return {
    edges,
    nodes: edges.map((e) => e.node),
    pageInfo: {
      hasNextPage: to < end,
      hasPreviousPage: from > window0,
      startCursor: edges[0]?.cursor ?? null,
      endCursor: edges[edges.length - 1]?.cursor ?? null,
    },
  };
}

// --- cost limit ----------------------------------------------------------------------------------------------

// Counts the objects a query could return: each field costs 1, and a connection multiplies what lies below it by
// its page size. Stops nested connections (collections → products → collections …) from asking for millions.
function queryCost(doc: DocumentNode, variables: Record<string, unknown>): number {
  // Collected up front because a spread gives only a name and the definition may stand later in
  // the document.
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of doc.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  const intOf = (v: ValueNode | undefined): number | null => {
    if (!v) return null;
    if (v.kind === Kind.INT) return Number(v.value);
    if (v.kind === Kind.VARIABLE) {
      const x = variables[v.name.value];
      return typeof x === 'number' ? x : null;
    }
    return null;
  };
  const walk = (set: SelectionSetNode, depth: number, seen: Set<string>): number => {
    // Checked on entry to each set, so the walk stops at the limit instead of first measuring
    // everything below it.
    if (depth > MAX_QUERY_DEPTH)
      throw userError(`Query is nested deeper than ${MAX_QUERY_DEPTH} levels.`, 'MAX_DEPTH_EXCEEDED');
    let cost = 0;
    for (const sel of set.selections) {
      if (sel.kind === Kind.FIELD) {
        const arg = (name: string): number | null =>
          intOf(sel.arguments?.find((a) => a.name.value === name)?.value);
        const ids = sel.arguments?.find((a) => a.name.value === 'ids')?.value;
        const idCount = ids?.kind === Kind.LIST ? ids.values.length : 0;
        // The largest of the sizes given counts, with 1 as the floor, so plain fields and edges do
        // not wipe out the cost below them. A negative size also counts as 1 here and is refused
        // later by connection.
        const size = Math.max(arg('first') ?? 0, arg('last') ?? 0, idCount, 1);
        cost += 1 + (sel.selectionSet ? size * walk(sel.selectionSet, depth + 1, seen) : 0);
      } else if (sel.kind === Kind.INLINE_FRAGMENT) {
        // An inline fragment is merged into its parent's fields, so it keeps the same depth and
        // costs nothing itself.
        cost += walk(sel.selectionSet, depth, seen);
      } else {
        const frag = fragments.get(sel.name.value);
        // The set holds the fragments open on the current path, so one that leads back to itself
        // is not walked again. It is copied for each spread, which means the same fragment used in
        // two separate places is counted both times.
        if (frag && !seen.has(frag.name.value)) {
          cost += walk(frag.selectionSet, depth, new Set([...seen, frag.name.value]));
        }
      }
    }
    return cost;
  };
  let total = 0;
  // Operations are added together, so a document with several is judged by their sum even though
  // only one of them runs.
  for (const d of doc.definitions)
    if (d.kind === Kind.OPERATION_DEFINITION) total += walk(d.selectionSet, 0, new Set());
  return total;
}

// --- the object graph ----------------------------------------------------------------------------------------

type Obj = Record<string, unknown>;

/**
 * Builds the root value for one execution. Fields that are functions are called by GraphQL with
 * the arguments of the query and only when selected; the links between products, variants and
 * collections rely on this, since building them at once would never end. The __typename entries
 * tell GraphQL which concrete type an object behind an interface has.
 */
function makeGraph(catalogue: CatalogueIndex, base: string) {
  const currencyCode = catalogue.data.shop.currencyCode;
  const money = (amount: string): Obj => ({ amount, currencyCode });
  // Prices are strings, and comparing them as text would put 9.0 after 12.0. Rounding is needed
  // because 19.99 × 100 comes out slightly below 1999 in floating point.
  const cents = (amount: string): number => Math.round(Number(amount) * 100);

  const image = (name: string, id: string, alt: string): Obj => {
    // The name may have no entry in the image table; width and height are then null while the
    // address is still given.
    const meta = catalogue.data.images[name];
    const url = `${base}/media/store/${name}.jpg`;
    // Puts the wanted size in the address: maxWidth 200 alone gives ?width=200. A missing, null or
    // zero size is left out, and with neither the plain address is returned.
    const sized = (w?: number | null, h?: number | null): string => {
      const q = [w ? `width=${w}` : '', h ? `height=${h}` : ''].filter(Boolean).join('&');
      return q ? `${url}?${q}` : url;
    };
    return {
      id,
      url: (args: { transform?: { maxWidth?: number | null; maxHeight?: number | null } | null }) =>
        sized(args.transform?.maxWidth, args.transform?.maxHeight),
      altText: alt,
      width: meta?.width ?? null,
      height: meta?.height ?? null,
      src: url,
      originalSrc: url,
      transformedSrc: (args: { maxWidth?: number | null; maxHeight?: number | null }) =>
        sized(args.maxWidth, args.maxHeight),
    };
  };
  // Returns the resolver for a description, which receives truncateAt at query time. The ellipsis
  // counts towards the limit: abcdef cut at 4 becomes abc and the ellipsis. Trailing spaces are
  // dropped before it, so the result can be shorter than the limit but not longer.
  const truncate = (text: string) => (args: { truncateAt?: number | null }) => {
    const n = args.truncateAt;
    if (n === undefined || n === null || n <= 0 || text.length <= n) return text;
    return text.slice(0, Math.max(0, n - 1)).trimEnd() + '…';
  };

  // Gives each picture a number derived from its product: the third picture of product 7 is 72.
  // This leaves room for ten pictures per product before numbers run into those of the next id.
  // The number serves as both the global id and the cursor key.
  const productImages = (p: CatalogueProduct): { name: string; n: number }[] =>
    p.images.map((name, i) => ({ name, n: p.id * 10 + i }));

  // A sort key that is not listed here leaves the order unchanged instead of failing. Creation
  // time also serves for UPDATED_AT, matching the updatedAt value that products report.
  const productSorters: Record<string, (a: CatalogueProduct, b: CatalogueProduct) => number> = {
    TITLE: (a, b) => a.title.localeCompare(b.title, 'en'),
    PRICE: (a, b) => minPrice(a) - minPrice(b),
    CREATED: (a, b) => a.createdAt.localeCompare(b.createdAt),
    CREATED_AT: (a, b) => a.createdAt.localeCompare(b.createdAt),
    UPDATED_AT: (a, b) => a.createdAt.localeCompare(b.createdAt),
    ID: (a, b) => a.id - b.id,
    PRODUCT_TYPE: (a, b) => a.productType.localeCompare(b.productType, 'en'),
    VENDOR: (a, b) => a.vendor.localeCompare(b.vendor, 'en'),
  };
  // Uses the cheapest variant, the same price that product shows as minVariantPrice.
  const minPrice = (p: CatalogueProduct): number => Math.min(...p.variants.map((v) => cents(v.price)));
  const sortProducts = (list: CatalogueProduct[], key: string | undefined): CatalogueProduct[] => {
    const sorter = key ? productSorters[key] : undefined;
    // Sorts a copy, since the list may be the catalogue's own array, shared by all requests.
    return sorter ? [...list].sort(sorter) : list;
  };
  // Every word must occur somewhere in the joined fields, ignoring case, and parts of words count.
  // A field prefix is simply dropped, so tag:cat looks for cat in all the fields and not just in
  // the tags. No query matches everything.
  const matches = (query: string | null | undefined, ...fields: string[]): boolean => {
    if (!query) return true;
    const hay = fields.join(' ').toLowerCase();
    return query
      .toLowerCase()
      .split(/\s+/)
      .filter(Boolean)
      .map((w) => w.replace(/^(title|tag|product_type|vendor):/, ''))
      .every((w) => hay.includes(w));
  };

  const product = (p: CatalogueProduct): Obj => {
    const prices = p.variants.map((v) => v.price);
    // Sorted by value but kept as the original strings, so the amounts appear exactly as the
    // catalogue writes them. Without variants both ends of the range become 0.0.
    const byCents = [...prices].sort((a, b) => cents(a) - cents(b));
    const lo = byCents[0] ?? '0.0';
    const hi = byCents[byCents.length - 1] ?? lo;
    const imgs = productImages(p);
    const first = imgs[0];
    const imageObj = (i: { name: string; n: number }): Obj =>
      image(i.name, gid('ProductImage', i.n), p.title);
    return {
      __typename: 'Product',
      id: gid('Product', p.id),
      handle: p.handle,
      title: p.title,
      description: truncate(p.description),
      descriptionHtml: `<p>${escapeHtml(p.description)}</p>`,
      vendor: p.vendor,
      productType: p.productType,
      tags: p.tags,
      availableForSale: p.variants.some((v) => v.available),
      createdAt: p.createdAt,
      updatedAt: p.createdAt,
      publishedAt: p.createdAt,
      onlineStoreUrl: p.onlineStore ? `${base}/products/${p.handle}` : null,
      priceRange: { minVariantPrice: money(lo), maxVariantPrice: money(hi) },
      compareAtPriceRange: {
        minVariantPrice: money(p.compareAtPrice ?? '0.0'),
        maxVariantPrice: money(p.compareAtPrice ?? '0.0'),
      },
      featuredImage: first ? imageObj(first) : null,
      // The number from productImages is the cursor key, so every picture in the list needs a
      // different one.
      images: (args: PageArgs) => connection(imgs, args, (i) => String(i.n), imageObj),
      variants: (args: PageArgs) =>
        connection(
          p.variants,
          args,
          (v) => String(v.id),
          (v) => ({
            __typename: 'ProductVariant',
            id: gid('ProductVariant', v.id),
            title: v.title,
            availableForSale: v.available,
            price: money(v.price),
            compareAtPrice: p.compareAtPrice ? money(p.compareAtPrice) : null,
            sku: v.sku,
            image: first ? imageObj(first) : null,
            // Must stay a function: building the product here directly would build its variants,
            // and so the product again, without end.
            product: () => product(p),
          }),
        ),
      // A product that belongs to no collection gives an empty connection, not an error.
      collections: (args: PageArgs) =>
        connection(catalogue.collectionsOfProduct.get(p.id) ?? [], args, (c) => String(c.id), collection),
    };
  };

  const collection = (c: CatalogueCollection): Obj => ({
    __typename: 'Collection',
    id: gid('Collection', c.id),
    handle: c.handle,
    title: c.title,
    description: truncate(c.description),
    descriptionHtml: `<p>${escapeHtml(c.description)}</p>`,
    image: c.image ? image(c.image, gid('CollectionImage', c.id), c.title) : null,
    updatedAt: '2023-10-01T09:00:00Z',
    onlineStoreUrl: `${base}/collections/${c.handle}`,
    // The order of ids in the collection is the shop's own arrangement and is kept unless a real
    // sort key is given. Ids with no product in the catalogue are dropped before paging, so they
    // take up no place on a page.
    products: (args: PageArgs & { sortKey?: string }) => {
      const list = c.products.map((id) => catalogue.productById.get(id)).filter((p) => p !== undefined);
      const sortKey =
        args.sortKey === 'COLLECTION_DEFAULT' || args.sortKey === 'MANUAL' ? undefined : args.sortKey;
      return connection(sortProducts(list, sortKey), args, (p) => String(p.id), product);
    },
  });

  // A malformed id throws, while an unknown number or a type not handled here gives null.
  // Collections, products and variants are the types that can be looked up.
  const nodeById = (id: string): Obj | null => {
    const { type, n } = parseGid(id);
    if (type === 'Collection') {
      const c = catalogue.collectionById.get(n);
      return c ? collection(c) : null;
    }
    if (type === 'Product') {
      const p = catalogue.productById.get(n);
      return p ? product(p) : null;
    }
    if (type === 'ProductVariant') {
      const hit = catalogue.variantById.get(n);
      if (!hit) return null;
      // Goes through the product's own variants field so that a variant looks the same whichever
      // way it is reached. Since connection insists on a page size, the largest one is requested
      // and the match is made on the full global id.
      const variants = product(hit.product).variants as (a: PageArgs) => Connection<Obj>;
      return variants({ first: MAX_PAGE_SIZE }).nodes.find((v) => v.id === id) ?? null;
    }
    return null;
  };

  const collectionsSorted = (key: string | undefined): CatalogueCollection[] => {
    // This is the catalogue's own array, so callers must not change it; the filter applied to it
    // in the root makes a new one.
    const list = catalogue.data.collections;
    if (key === 'TITLE') return [...list].sort((a, b) => a.title.localeCompare(b.title, 'en'));
    return list; // ID / UPDATED_AT / RELEVANCE: the shop's own order
  };

  const root = {
    shop: {
      id: gid('Shop', 1),
      name: catalogue.data.shop.name,
      description: 'Pet supplies for the Tamberly community (local sample shop).',
      primaryDomain: { host: new URL(base).host, url: base },
    },
    collections: (args: PageArgs & { sortKey?: string; query?: string | null }) =>
      connection(
        collectionsSorted(args.sortKey).filter((c) => matches(args.query, c.title, c.handle)),
        args,
        (c) => String(c.id),
        collection,
      ),
    collection: (args: { id?: string | null; handle?: string | null }) => {
      // The id wins when both id and handle are given. A valid id of another type gives null here,
      // but a malformed one is an error.
      if (args.id) {
        const { type, n } = parseGid(args.id);
        const c = type === 'Collection' ? catalogue.collectionById.get(n) : undefined;
        return c ? collection(c) : null;
      }
      const c = args.handle ? catalogue.collectionByHandle.get(args.handle) : undefined;
      return c ? collection(c) : null;
    },
    collectionByHandle: (args: { handle: string }) => {
      const c = catalogue.collectionByHandle.get(args.handle);
      return c ? collection(c) : null;
    },
    product: (args: { id?: string | null; handle?: string | null }) => {
      if (args.id) {
        const { type, n } = parseGid(args.id);
        const p = type === 'Product' ? catalogue.productById.get(n) : undefined;
        return p ? product(p) : null;
      }
      const p = args.handle ? catalogue.productByHandle.get(args.handle) : undefined;
      return p ? product(p) : null;
    },
    products: (args: PageArgs & { sortKey?: string; query?: string | null }) =>
      connection(
        sortProducts(
          catalogue.data.products.filter((p) =>
            matches(args.query, p.title, p.productType, p.vendor, ...p.tags),
          ),
          args.sortKey,
        ),
        args,
        (p) => String(p.id),
        product,
      ),
    node: (args: { id: string }) => nodeById(args.id),
    nodes: (args: { ids: string[] }) => {
      if (args.ids.length > MAX_PAGE_SIZE) throw userError(`\`ids\` may hold at most ${MAX_PAGE_SIZE} ids.`);
      // The answer has one entry per id in the order asked, with null for those not found, so
      // clients can match by position. One malformed id makes the whole field fail.
      return args.ids.map(nodeById);
    },
  };
  return root;
}

// --- product pages -------------------------------------------------------------------------------------------

function pageShell(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 760px; padding: 16px; color: #222; }
  header { font-weight: 700; margin-bottom: 16px; }
  img { max-width: 100%; border-radius: 8px; }
  .price { font-size: 1.4em; margin: 8px 0; }
  .was { text-decoration: line-through; color: #888; margin-left: 8px; font-size: 0.8em; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 12px; }
  .grid a { color: inherit; text-decoration: none; }
  .note { color: #666; font-size: 0.9em; margin-top: 24px; }
</style>
</head>
<body>
<header>Tamberly Pet Supplies</header>
${body}
<p class="note">This is the local development shop; nothing can be bought here.</p>
</body>
</html>
`;
}

/**
 * Shows the first variant's price as the main one, which need not be the lowest. Picture addresses
 * are relative here, as the page comes from the same server, while the GraphQL answers need
 * absolute ones. Catalogue texts are escaped before they enter the markup.
 */
function productPage(catalogue: CatalogueIndex, p: CatalogueProduct): string {
  const currency = catalogue.data.shop.currencyCode;
  const picture = p.images[0]
    ? `<img data-testid="product-image" src="/media/store/${p.images[0]}.jpg" alt="${escapeHtml(p.title)}" width="400" height="400">`
    : '';
  const variants = p.variants
    .map(
      (v) =>
        `<li>${escapeHtml(v.title)}: ${currency} ${escapeHtml(v.price)}${v.available ? '' : ' (sold out)'}</li>`,
    )
    .join('');
  const first = p.variants[0];
  return pageShell(
    p.title,
    `<main data-testid="product-page" data-handle="${escapeHtml(p.handle)}">
<h1>${escapeHtml(p.title)}</h1>
${picture}
<div class="price" data-testid="product-price">${currency} ${escapeHtml(first?.price ?? '')}${
      p.compareAtPrice ? `<span class="was">${currency} ${escapeHtml(p.compareAtPrice)}</span>` : ''
    }</div>
<p>${escapeHtml(p.description)}</p>
<p>By ${escapeHtml(p.vendor)} · ${escapeHtml(p.productType)}</p>
<ul>${variants}</ul>
</main>`,
  );
}

/**
 * Products without an online page are left out, because their link would lead to the 404 answer of
 * the product route. GraphQL still lists them, with onlineStoreUrl set to null.
 */
function collectionPage(catalogue: CatalogueIndex, c: CatalogueCollection): string {
  const cells = c.products
    .map((id) => catalogue.productById.get(id))
    .filter((p): p is CatalogueProduct => p !== undefined && p.onlineStore)
    .map(
      (p) =>
        `<a href="/products/${p.handle}">${p.images[0] ? `<img src="/media/store/${p.images[0]}.jpg" alt="" width="160" height="160">` : ''}<div>${escapeHtml(p.title)}</div></a>`,
    )
    .join('\n');
  return pageShell(
    c.title,
    `<main data-testid="collection-page"><h1>${escapeHtml(c.title)}</h1><p>${escapeHtml(c.description)}</p>
<div class="grid">${cells || '<p>No products yet.</p>'}</div></main>`,
  );
}

// --- the plugin ----------------------------------------------------------------------------------------------

function sendErrors(reply: FastifyReply, code: number, message: string, errorCode: string): FastifyReply {
  return reply.code(code).send({ errors: [{ message, extensions: { code: errorCode } }] });
}

export function storefrontStandin(opts: StorefrontStandinOptions): FastifyPluginAsync {
  const dataFile = opts.dataFile ?? join(defaultMediaDir, 'catalogue.json');
  // Loaded when the plugin is created, not per request, and shared by every route below. The
  // handlers treat it as read-only.
  const catalogue = loadCatalogue(dataFile);
  // The step up removes the file name, so media/catalogue.json leads to media/store, and a custom
  // data file brings its own picture folder.
  const imageDir = join(dataFile, '..', 'store');

  return async (app) => {
    allowAnyOrigin(app, 'content-type, x-shopify-storefront-access-token, accept');
    // Wraps the raw query text in the shape a JSON body has, so the handler needs no separate path
    // for this content type.
    app.addContentTypeParser('application/graphql', { parseAs: 'string' }, (_request, body, done) => {
      done(null, { query: body });
    });
    // Malformed bodies get the same `errors` envelope as everything else the endpoint answers.
    app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
      // Client errors keep their status, such as 400 for broken JSON or 413 for a body over the
      // limit. Everything else becomes 500 with a fixed message, so internal details stay out of
      // the answer.
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      return sendErrors(
        reply,
        status,
        status === 500 ? 'Internal error' : error.message,
        status === 500 ? 'INTERNAL_SERVER_ERROR' : 'BAD_REQUEST',
      );
    });

    // Answers without looking at the token, since browsers do not send it in a preflight.
    app.options(STOREFRONT_GRAPHQL_PATH, async (_request, reply) => reply.code(204).send());

    // A mode given in the options goes before the environment. The error body equals the one the
    // error handler sends for a 500, so clients see one form of internal failure.
    const faulty = faultSwitch(app, 'storefront', opts.fault ?? faultFromEnv('storefront'), {
      errors: [{ message: 'Internal error', extensions: { code: 'INTERNAL_SERVER_ERROR' } }],
    });

    // Checks run from the outside in: fault, token, body shape, syntax, schema, cost, execution.
    // Fastify parses the body before this handler starts, so broken JSON gets its 400 even when
    // the token is missing.
    app.post(STOREFRONT_GRAPHQL_PATH, { bodyLimit: 256 * 1024 }, async (request, reply) => {
      // Comes before the token check, so a switched-on fault also reaches callers without a valid
      // token. A true result ends the handler with the reply as it stands.
      if (faulty(reply)) return reply;
      const token = request.headers['x-shopify-storefront-access-token'];
      if (token === undefined || token === '') {
        return sendErrors(
          reply,
          401,
          'A storefront access token is required (X-Shopify-Storefront-Access-Token).',
          'UNAUTHORIZED',
        );
      }
      if (token !== opts.accessToken) {
        return sendErrors(
          reply,
          403,
          'The storefront access token is not valid for this shop.',
          'ACCESS_DENIED',
        );
      }

      const body = request.body as { query?: unknown; variables?: unknown; operationName?: unknown } | null;
      if (
        typeof body !== 'object' ||
        body === null ||
        typeof body.query !== 'string' ||
        body.query.trim() === ''
      ) {
        return sendErrors(reply, 400, 'The body must be JSON with a `query` text.', 'BAD_REQUEST');
      }
      // Missing and null variables both become an empty object. Arrays need the separate test
      // below because typeof calls them objects too.
      const variables = body.variables ?? {};
      if (typeof variables !== 'object' || variables === null || Array.isArray(variables)) {
        return sendErrors(reply, 400, '`variables` must be a JSON object.', 'BAD_REQUEST');
      }
      if (
        body.operationName !== undefined &&
        body.operationName !== null &&
        typeof body.operationName !== 'string'
      ) {
        return sendErrors(reply, 400, '`operationName` must be a text.', 'BAD_REQUEST');
      }

      // GraphQL-level problems are answered with 200 and `errors`, as the platform does.
      let document: DocumentNode;
      try {
        // The token limit makes the parser give up on very long documents, which then appear as an
        // ordinary syntax error.
        document = parse(body.query, { maxTokens: 5_000 });
      } catch (e) {
        return reply
          .code(200)
          .send({ errors: [e instanceof GraphQLError ? e.toJSON() : { message: String(e) }] });
      }
      // Comes before the cost walk, so unknown fields and circular fragments are reported as
      // validation errors, and execution only sees documents that fit the schema.
      const invalid = validate(schema, document, specifiedRules);
      if (invalid.length > 0) return reply.code(200).send({ errors: invalid.map((e) => e.toJSON()) });
      try {
        const cost = queryCost(document, variables as Record<string, unknown>);
        if (cost > MAX_QUERY_COST) {
          // Thrown inside the try so that it leaves by the same path as the depth error from
          // queryCost. Anything that is not a GraphQL error is rethrown and ends in the error
          // handler as a 500.
          throw userError(
            `Query cost ${cost} is above the limit of ${MAX_QUERY_COST}; ask for smaller pages.`,
            'MAX_COST_EXCEEDED',
          );
        }
      } catch (e) {
        if (e instanceof GraphQLError) return reply.code(200).send({ errors: [e.toJSON()] });
        throw e;
      }

      // Problems with variables or the operation name turn up in the result, not as exceptions.
      // The root is built anew for each request, so links follow the current public address;
      // trailing slashes are removed because each path adds its own.
      const result = await execute({
        schema,
        document,
        rootValue: makeGraph(catalogue, opts.publicUrl().replace(/\/+$/, '')),
        variableValues: variables as Record<string, unknown>,
        operationName: (body.operationName as string | null | undefined) ?? null,
      });
      return reply
        .code(200)
        .send(result.errors ? { ...result, errors: result.errors.map((e) => e.toJSON()) } : result);
    });

    app.get('/products/:handle', async (request, reply) => {
      const { handle } = request.params as { handle: string };
      const p = catalogue.productByHandle.get(handle);
      // Set before the branch, so the not-found page is sent as HTML too.
      reply.type('text/html; charset=utf-8');
      if (!p || !p.onlineStore)
        return reply.code(404).send(pageShell('Not found', '<h1>Product not found</h1>'));
      return reply.code(200).send(productPage(catalogue, p));
    });

    app.get('/collections/:handle', async (request, reply) => {
      const { handle } = request.params as { handle: string };
      const c = catalogue.collectionByHandle.get(handle);
      reply.type('text/html; charset=utf-8');
      if (!c) return reply.code(404).send(pageShell('Not found', '<h1>Collection not found</h1>'));
      return reply.code(200).send(collectionPage(catalogue, c));
    });

    // Serves the addresses built by image and by the two page builders, so this path and the jpg
    // ending must change together with them.
    app.get('/media/store/:file', async (request, reply) =>
      sendMediaFile(request, reply, imageDir, (request.params as { file: string }).file, ['jpg']),
    );
  };
}
