import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogue.ts';
import { DEV_STOREFRONT_TOKEN } from './dev-settings.ts';
import { defaultMediaDir } from './http-util.ts';
import { STOREFRONT_GRAPHQL_PATH, storefrontStandin } from './storefront.ts';
import { startStandin, type RunningStandin } from './test-util.ts';

// The two queries exactly as the shop screens send them.
const collectionsQuery = `{
  collections(first: 20) {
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
 * The products field sits inside "... on Collection" because node can return several types. The id
 * is pasted straight into the query text, so pass only ids without quotes; cases that use GraphQL
 * variables write their own query.
 */
const productsQuery = (collectionId: string): string => `{
  node(id: "${collectionId}") {
    ... on Collection {
      products(first: 100) {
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

/**
 * The cursor is optional because a response holds only the selected fields, and most queries here
 * do not ask for it.
 */
interface Edge<T> {
  cursor?: string;
  node: T;
}
interface Product {
  id: string;
  title: string;
  onlineStoreUrl: string | null;
  priceRange: { minVariantPrice: { amount: string; currencyCode: string } };
  images: { edges: Edge<{ url: string }>[] };
}
/**
 * Both parts are optional: a refused request has no data, a clean answer has no errors, and a
 * failing nullable field can give both at once.
 */
interface GqlResponse<T> {
  data?: T;
  errors?: { message: string; extensions?: { code?: string } }[];
}

const catalogue = loadCatalogue(join(defaultMediaDir, 'catalogue.json'));
/**
 * Sorts a copy, because sort works in place and later cases compare answers with the catalogue's
 * own order. The result may be undefined for an empty catalogue, hence the optional chaining
 * wherever it is used.
 */
const biggest = [...catalogue.data.collections].sort((a, b) => b.products.length - a.products.length)[0];
const clearance = catalogue.collectionByHandle.get('clearance');
let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin((publicUrl) => storefrontStandin({ accessToken: DEV_STOREFRONT_TOKEN, publicUrl }));
});
afterAll(async () => {
  await s.app.close();
});

/**
 * A null token leaves the header out altogether, which differs from sending an empty one. A string
 * body goes out unchanged so that broken JSON can be sent; anything else is serialised first.
 */
async function post(
  body: unknown,
  token: string | null = DEV_STOREFRONT_TOKEN,
  type = 'application/json',
): Promise<Response> {
  return fetch(`${s.url}${STOREFRONT_GRAPHQL_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': type,
      ...(token === null ? {} : { 'X-Shopify-Storefront-Access-Token': token }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
/**
 * The status check holds for failing queries too, since syntax, validation and resolver errors all
 * come back as 200 with an errors list.
 */
async function gql<T>(query: string, variables?: Record<string, unknown>): Promise<GqlResponse<T>> {
  const res = await post(variables ? { query, variables } : { query });
  expect(res.status).toBe(200);
  return (await res.json()) as GqlResponse<T>;
}
/**
 * Looks at the first error only; undefined means there was no error or that it carried no code.
 */
const errorCode = (r: GqlResponse<unknown>): string | undefined => r.errors?.[0]?.extensions?.code;

describe('catalogue queries as the app sends them', () => {
  it('lists the first 20 of at least 25 collections with ids, titles and images', async () => {
    expect(catalogue.data.collections.length).toBeGreaterThanOrEqual(25);
    const r = await gql<{
      collections: { edges: Edge<{ id: string; title: string; image: { url: string } | null }>[] };
    }>(collectionsQuery);
    expect(r.errors).toBeUndefined();
    const nodes = r.data?.collections.edges.map((e) => e.node) ?? [];
    expect(nodes).toHaveLength(20);
    // Compares titles in sequence, so this also proves that collections without a sort key keep
    // the catalogue's order.
    expect(nodes.map((n) => n.title)).toEqual(catalogue.data.collections.slice(0, 20).map((c) => c.title));
    for (const n of nodes) {
      expect(n.id).toMatch(/^gid:\/\/shopify\/Collection\/\d+$/);
      // Only the three selected fields may come back, although the resolver object holds many
      // more.
      expect(Object.keys(n).sort()).toEqual(['id', 'image', 'title']);
    }
    const picture = await fetch(nodes[0]?.image?.url ?? '');
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // JPEG data starts with the bytes FF D8, so a text or HTML body sent under an image content
    // type would fail here.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('gives the first 100 products of a collection that holds more, then the rest after the cursor', async () => {
    expect(biggest?.products.length).toBeGreaterThan(100);
    const id = `gid://shopify/Collection/${biggest?.id}`;
    const r = await gql<{ node: { products: { edges: Edge<Product>[] } } }>(productsQuery(id));
    expect(r.errors).toBeUndefined();
    const products = r.data?.node.products.edges.map((e) => e.node) ?? [];
    expect(products).toHaveLength(100);
    expect(products.map((p) => p.id)).toEqual(
      biggest?.products.slice(0, 100).map((n) => `gid://shopify/Product/${n}`),
    );
    for (const p of products) {
      // Amounts are decimal strings, not numbers, with one or two digits after the point: both
      // 12.0 and 12.95 pass.
      expect(p.priceRange.minVariantPrice.amount).toMatch(/^\d+\.\d{1,2}$/);
      expect(p.priceRange.minVariantPrice.currencyCode).toBe('USD');
      expect(p.images.edges.length).toBeLessThanOrEqual(1);
    }

    // The $after variable is declared but not supplied, which must behave like a query without a
    // cursor and start at the first product.
    const page = await gql<{
      node: {
        products: { edges: Edge<{ id: string }>[]; pageInfo: { hasNextPage: boolean; endCursor: string } };
      };
    }>(
      `query ($id: ID!, $after: String) {
      node(id: $id) { ... on Collection { products(first: 100, after: $after) { edges { node { id } } pageInfo { hasNextPage endCursor } } } }
    }`,
      { id },
    );
    expect(page.data?.node.products.pageInfo.hasNextPage).toBe(true);
    const rest = await gql<{
      node: { products: { edges: Edge<{ id: string }>[]; pageInfo: { hasNextPage: boolean } } };
    }>(
      `query ($id: ID!, $after: String) {
        node(id: $id) { ... on Collection { products(first: 100, after: $after) { edges { node { id } } pageInfo { hasNextPage } } } }
      }`,
      { id, after: page.data?.node.products.pageInfo.endCursor },
    );
    const restIds = rest.data?.node.products.edges.map((e) => e.node.id) ?? [];
    // The second page must begin right after the hundredth product, with none repeated or skipped.
    expect(restIds).toEqual(biggest?.products.slice(100).map((n) => `gid://shopify/Product/${n}`));
    // Holds only while the biggest collection has at most 200 products, because the second page is
    // limited to 100 as well.
    expect(rest.data?.node.products.pageInfo.hasNextPage).toBe(false);
  });

  it('carries the cases the shop screens must handle: a round price, no picture, no online page, no products', async () => {
    const r = await gql<{ node: { products: { edges: Edge<Product>[] } } }>(
      productsQuery(`gid://shopify/Collection/${clearance?.id}`),
    );
    const products = r.data?.node.products.edges.map((e) => e.node) ?? [];
    // A whole price keeps one decimal, so the shop screens receive 12.0 and not 12 or 12.00.
    expect(
      products.find((p) => p.priceRange.minVariantPrice.amount === '12.0')?.priceRange.minVariantPrice
        .currencyCode,
    ).toBe('USD');
    expect(products.some((p) => p.images.edges.length === 0)).toBe(true);
    const offline = products.find((p) => p.onlineStoreUrl === null);
    expect(offline).toBeDefined();

    const empty = catalogue.collectionByHandle.get('coming-soon');
    const none = await gql<{ node: { products: { edges: unknown[] } } }>(
      productsQuery(`gid://shopify/Collection/${empty?.id}`),
    );
    // A known collection without products gives an empty list, not null and not an error.
    expect(none.data?.node.products.edges).toEqual([]);
  });

  it('serves each product page at its onlineStoreUrl', async () => {
    const r = await gql<{ node: { products: { edges: Edge<Product>[] } } }>(
      productsQuery(`gid://shopify/Collection/${catalogue.data.collections[1]?.id}`),
    );
    const product = r.data?.node.products.edges[0]?.node;
    expect(product?.onlineStoreUrl).toMatch(new RegExp(`^${s.url}/products/[a-z0-9-]+$`));
    const page = await fetch(product?.onlineStoreUrl ?? '');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // The page escapes its text, so an ampersand in the title appears as a numeric entity and the
    // expected title is converted the same way.
    expect(await page.text()).toContain(product?.title.replace(/&/g, '&#38;'));

    const offline = catalogue.data.products.find((p) => !p.onlineStore);
    // This product exists in the catalogue but is not sold online, and it must look the same from
    // outside as an unknown handle.
    expect((await fetch(`${s.url}/products/${offline?.handle}`)).status).toBe(404);
    expect((await fetch(`${s.url}/products/no-such-thing`)).status).toBe(404);
  });
});

describe('limits and input checks', () => {
  // These queries all parse and validate. The fan-out case is stopped by the cost check before
  // execution; the others stay under that limit and fail inside a resolver, where the specific
  // code is set.
  it.each([
    ['first above 250', '{ collections(first: 251) { edges { node { id } } } }', 'MAX_PAGE_SIZE_EXCEEDED'],
    ['negative first', '{ collections(first: -1) { edges { node { id } } } }', 'MAX_PAGE_SIZE_EXCEEDED'],
    ['no first or last', '{ collections { edges { node { id } } } }', 'BAD_USER_INPUT'],
    [
      'products above 250',
      `{ node(id: "gid://shopify/Collection/${biggest?.id}") { ... on Collection { products(first: 300) { edges { node { id } } } } } }`,
      'MAX_PAGE_SIZE_EXCEEDED',
    ],
    [
      'a query that would fan out too far',
      '{ collections(first: 250) { edges { node { products(first: 250) { edges { node { id title } } } } } } }',
      'MAX_COST_EXCEEDED',
    ],
    ['a malformed global id', '{ node(id: "Collection/7") { id } }', 'INVALID_ID'],
    [
      'a forged cursor',
      '{ collections(first: 5, after: "bm9wZQ") { edges { node { id } } } }',
      'INVALID_CURSOR',
    ],
  ])('answers %s with an error and no data', async (_name, query, code) => {
    const r = await gql<Record<string, unknown>>(query);
    expect(errorCode(r)).toBe(code);
    // A failing field may be null itself or may turn the whole data null, depending on whether the
    // schema lets it be null; the chain accepts both.
    expect(r.data?.collections ?? r.data?.node ?? null).toBeNull();
  });

  it('accepts the largest page, 250, and last/before slices', async () => {
    const all = await gql<{
      products: { edges: Edge<{ id: string }>[]; pageInfo: { hasNextPage: boolean } };
    }>('{ products(first: 250) { edges { cursor node { id } } pageInfo { hasNextPage } } }');
    expect(all.errors).toBeUndefined();
    expect(all.data?.products.edges).toHaveLength(Math.min(250, catalogue.data.products.length));
    const tail = await gql<{
      collections: { edges: Edge<{ handle: string }>[]; pageInfo: { hasPreviousPage: boolean } };
    }>('{ collections(last: 2) { edges { node { handle } } pageInfo { hasPreviousPage } } }');
    // With last alone the page is cut from the end of the list but still reads in forward order.
    expect(tail.data?.collections.edges.map((e) => e.node.handle)).toEqual(
      catalogue.data.collections.slice(-2).map((c) => c.handle),
    );
    expect(tail.data?.collections.pageInfo.hasPreviousPage).toBe(true);
  });

  it('reports syntax, unknown fields and bad variables as GraphQL errors with status 200', async () => {
    // The braces are left open on purpose, so this fails in the parser, before any schema check.
    expect((await gql('{ collections(first: 2) { edges { node { id }')).errors?.[0]?.message).toMatch(
      /Syntax Error/,
    );
    expect(
      (await gql('{ collections(first: 2) { edges { node { price } } } }')).errors?.[0]?.message,
    ).toMatch(/price/);
    // The query itself is valid; the missing required variable is noticed only when execution
    // reads the variables.
    expect((await gql('query ($id: ID!) { node(id: $id) { id } }')).errors?.[0]?.message).toMatch(/\$id/);
    expect((await gql('mutation { cartCreate { id } }')).errors).toBeDefined();
  });

  it('finds nodes by id and returns null for ids that do not exist', async () => {
    const product = catalogue.data.products[0];
    // The aliases let one request ask for node twice. An id that is well formed but unknown gives
    // null without an error, unlike a malformed one, and the found product beside it is
    // unaffected.
    const r = await gql<{
      a: { title: string; variants: { nodes: { price: { amount: string } }[] } };
      b: null;
    }>(
      `query ($id: ID!) {
        a: node(id: $id) { ... on Product { title variants(first: 5) { nodes { price { amount } } } } }
        b: node(id: "gid://shopify/Collection/1")
        { id }
      }`,
      { id: `gid://shopify/Product/${product?.id}` },
    );
    expect(r.errors).toBeUndefined();
    expect(r.data?.a.title).toBe(product?.title);
    expect(r.data?.a.variants.nodes.map((v) => v.price.amount)).toEqual(
      product?.variants.map((v) => v.price),
    );
    expect(r.data?.b).toBeNull();
  });

  // A missing or empty token gives 401 and a wrong one 403. The query sent is valid, so the
  // refusal can come only from the token.
  it.each([
    ['no token', null, 401],
    ['an empty token', '', 401],
    ['a wrong token', 'f'.repeat(32), 403],
  ])('refuses %s before looking at the query', async (_name, token, status) => {
    const res = await post({ query: collectionsQuery }, token);
    expect(res.status).toBe(status);
    const body = (await res.json()) as GqlResponse<unknown>;
    expect(body.data).toBeUndefined();
    expect(body.errors?.[0]?.message).toEqual(expect.any(String));
  });

  // These fail before GraphQL is involved: the first while the body is parsed, the others in the
  // handler's own checks of its shape.
  it.each([
    ['broken JSON', '{"query": '],
    ['no query', { variables: {} }],
    ['a query that is not text', { query: 42 }],
    ['variables that are not an object', { query: collectionsQuery, variables: [1] }],
  ])('refuses a body with %s with 400 and an errors list', async (_name, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as GqlResponse<unknown>).errors?.[0]?.message).toEqual(expect.any(String));
  });

  // A browser sends this request without the token, so it must succeed unauthenticated; if the
  // token header were not allowed in the answer, the browser would never send the real query.
  it('answers the browser preflight for the token header', async () => {
    const res = await fetch(`${s.url}${STOREFRONT_GRAPHQL_PATH}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-shopify-storefront-access-token',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-shopify-storefront-access-token');
  });
});
