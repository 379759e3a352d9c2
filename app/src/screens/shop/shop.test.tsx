/*
 * Runs the storefront client and the two shop pages against a test server that is started once for
 * all the tests. Requests go through the normal fetch path and are recorded, so tests can check
 * both what was sent and what was drawn. The server's fault mode and the request log are shared
 * state: each test may change them, and afterEach puts both back. The first group calls the client
 * functions directly, while the second renders the pages and taps through them.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logFetches, type FetchLog } from '../../../test/fetchLog';
import { snackbarText, englishTexts, makeTestPlatform, type TestPlatform } from '../../App.testkit';
import { config } from '../../config';
import { setPlatform } from '../../platform';
import { ScaffoldSnackbarHost } from '../../widgets/ScaffoldSnackbar';
import { CollectionsPage } from './CollectionsPage';
import { ProductsPage } from './ProductsPage';
import {
  fetchCollections,
  fetchProducts,
  gridColumns,
  priceLine,
  productsQuery,
  STOREFRONT_PATH,
  type StorefrontSettings,
} from './storefront';

setupIonicReact();

const ALL_SUPPLIES = 'gid://shopify/Collection/470000001';
const CLEARANCE = 'gid://shopify/Collection/490000001';

let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
let shop: StorefrontSettings;
/** The storefront requests the screens and services sent. */
let log: FetchLog;
/**
 * A function rather than a value, so each call reflects the requests sent so far. Bodies are
 * parsed back into objects, which lets tests compare the query without depending on the JSON text.
 */
const sent = () =>
  log.sent.map((s) => ({
    url: s.url,
    headers: { ...(s.init?.headers as Record<string, string>) },
    body: JSON.parse(String(s.init?.body)) as unknown,
  }));

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  // The pages call the client without settings, so their host comes from config(). The stub is
  // therefore set before config() is read on the next line and before anything renders.
  vi.stubEnv('VITE_STOREFRONT_URL', dc.url);
  shop = { host: dc.url, token: config().storefrontToken };
  texts = await englishTexts();
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  // Only addresses ending in the storefront path are recorded, so the requests that switch the
  // fault mode don't disturb the counts.
  log = logFetches((url) => url.endsWith(STOREFRONT_PATH));
}, 120_000);

afterAll(async () => {
  // The optional chaining covers a setup that failed partway: if the server never started, all
  // three are still undefined, and cleaning up must not hide the first error.
  log?.restore();
  await tp?.dispose();
  await dc?.close();
});

afterEach(async () => {
  cleanup();
  // Emptied in place, since `log` stays the same object for all tests. The test that expects
  // exactly two requests relies on starting from zero.
  log.sent.length = 0;
  // The fault mode lives in the server and outlasts a test, and the tests that set it don't reset
  // it themselves. Without this, the next test would get the failing answers.
  await switchStorefront('none');
});

/**
 * With 'error' the storefront answers with a failing status and a JSON error list; with 'garbage'
 * it answers 200 with text that isn't JSON. The mode holds until the next switch.
 */
function switchStorefront(mode: 'none' | 'error' | 'garbage') {
  return log.realFetch(`${dc.url}/dev/standins/storefront/fault`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
}

function renderStore() {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <ScaffoldSnackbarHost />
        <CollectionsPage />
      </IonApp>
    </I18nextProvider>,
  );
}

describe('storefront requests', () => {
  it('POST the queries with exactly the two headers; 20 collections and 100 products at most', async () => {
    const collections = await fetchCollections(shop);
    expect(collections).toHaveLength(20);
    expect(collections[0]).toMatchObject({ id: ALL_SUPPLIES, title: 'All Pet Supplies' });
    const products = await fetchProducts(ALL_SUPPLIES, shop);
    expect(products).toHaveLength(100);
    // toEqual compares the whole header objects, so an extra header fails the test as surely as a
    // missing one.
    expect(sent().map((s) => s.headers)).toEqual([
      { 'Content-Type': 'application/json', 'X-Shopify-Storefront-Access-Token': shop.token },
      { 'Content-Type': 'application/json', 'X-Shopify-Storefront-Access-Token': shop.token },
    ]);
    // The calls above are awaited one after the other, so index 0 is the collections request and
    // index 1 the products request.
    expect(sent()[1]?.body).toEqual({ query: productsQuery(ALL_SUPPLIES) });
    expect(sent()[0]?.url).toBe(`${dc.url}/api/2023-10/graphql.json`);
  });

  it('write the id as one string literal, whatever it holds', async () => {
    // Pasted in raw, the quote after x would end the string and the rest would become query text.
    // JSON.stringify writes that quote as \" so the whole value stays one literal.
    const hostile = 'x") { id } } q: node(id: "gid://shopify/Collection/470000001';
    expect(productsQuery(hostile)).toContain(`node(id: ${JSON.stringify(hostile)})`);
    // The storefront reads it as one (unknown) id: the request fails instead of asking for more.
    await expect(fetchProducts(hostile, shop)).rejects.toThrow();
    await expect(fetchProducts('quote " and \\ backslash', shop)).rejects.toThrow();
  });

  it('fail on a 500, on an undecodable answer, and log the storefront’s errors', async () => {
    // Inside this test `log` is the console spy and hides the request log of the same name.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await switchStorefront('error');
      await expect(fetchCollections(shop)).rejects.toThrow('Failed to load collections');
      // One failure gives two warnings: the status check logs the storefront's errors and throws,
      // then the catch in the same function logs that exception. arrayContaining is used because
      // the stack is logged as a further call.
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual(
        expect.arrayContaining([
          'Error fetching collections: [{"message":"Internal error","extensions":{"code":"INTERNAL_SERVER_ERROR"}}]',
          'Exception in fetchCollections: Error: Failed to load collections',
        ]),
      );
      await expect(fetchProducts(CLEARANCE, shop)).rejects.toThrow('Failed to load products');
      await switchStorefront('garbage');
      // A SyntaxError comes through because send rethrows the parse error when the status is 200.
      // With another status the body would stay empty and the message would be "Failed to load
      // collections".
      await expect(fetchCollections(shop)).rejects.toThrow(SyntaxError);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the console silenced for later
      // tests.
      log.mockRestore();
    }
  });

  it('give the price as the storefront writes it, code first', async () => {
    const products = await fetchProducts(CLEARANCE, shop);
    const ball = products.find((p) => p.title === 'Classic Rubber Ball');
    // Money as the reader's language writes it; the storefront's text where it is not a price.
    expect(ball && priceLine(ball)).toBe('$12.00');
    expect(ball && priceLine(ball, 'de')).toBe('12,00\u00a0$');
    // Number('n/a') is NaN, so formatting is skipped and the code and amount are joined as they
    // came.
    expect(
      priceLine({
        id: 'p',
        title: 'x',
        priceRange: { minVariantPrice: { amount: 'n/a', currencyCode: 'USD' } },
      }),
    ).toBe('USD n/a');
    // A missing range and a null price both give null, which the products page turns into its
    // "Price not available" text.
    expect(priceLine({ id: 'p', title: 'x' })).toBeNull();
    expect(priceLine({ id: 'p', title: 'x', priceRange: { minVariantPrice: null } })).toBeNull();
  });

  // The edges of the rule: 399 / 200 rounds down to 1 and is raised to 2, 600 gives 3, and 1000
  // gives 5 and is cut to 4. Width 0 is what the grid has before it is measured.
  it.each([
    [399, 2],
    [400, 2],
    [600, 3],
    [800, 4],
    [1000, 4],
    [0, 2],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('CollectionsPage and ProductsPage', () => {
  it('lists the first 20 collections; a tap lists its products; a product opens its page in the browser', async () => {
    renderStore();
    // Checked before the first await, while the request can't have been answered yet.
    expect(screen.getByTestId('collections-loading')).toBeTruthy();
    const grid = await screen.findByTestId('collections-grid');
    const cells = within(grid).getAllByTestId('collection-cell');
    expect(cells).toHaveLength(20);
    // A collection cell contains nothing but its title, so the full text can be compared. Product
    // cells also carry the price, which is why the search below uses startsWith.
    const litter = cells.find((c) => c.textContent === 'Litter & Accessories');
    if (!litter) throw new Error('no Litter & Accessories cell');
    fireEvent.click(litter);

    const products = await screen.findByTestId('products-grid');
    const clay = within(products)
      .getAllByTestId('product-cell')
      .find((c) => c.textContent?.startsWith('Everyday Clumping Clay Litter'));
    if (!clay) throw new Error('no clay litter');
    expect(within(clay).getByTestId('product-price').textContent).toBe('$12.00');
    fireEvent.click(clay);
    // The tap starts openProduct without waiting for it, so the opened address is polled for.
    await waitFor(() => expect(tp.opened).toEqual([`${dc.url}/products/everyday-clumping-clay-litter`]));
    // Back to the collections already loaded, without asking again.
    fireEvent.click(screen.getByTestId('products-page-back'));
    await waitFor(() => expect(screen.queryByTestId('products-grid')).toBeNull());
    expect(screen.getAllByTestId('collection-cell')).toHaveLength(20);
    // One request for the collections and one for the products; reloading the collections on
    // return would make it three.
    expect(log.sent).toHaveLength(2);
  });

  it('a product without a web page says so; one without pictures shows a grey box', async () => {
    render(
      <I18nextProvider i18n={texts}>
        <IonApp>
          <ScaffoldSnackbarHost />
          <ProductsPage collectionId={CLEARANCE} title="Clearance" onClose={() => undefined} />
        </IonApp>
      </I18nextProvider>,
    );
    const products = await screen.findByTestId('products-grid');
    const cellOf = (title: string) => {
      const cell = within(products)
        .getAllByTestId('product-cell')
        .find((c) => c.textContent?.startsWith(title));
      if (!cell) throw new Error(`no product ${title}`);
      return cell;
    };
    expect(within(cellOf('Mystery Toy Bag')).getByTestId('catalogue-no-image')).toBeTruthy();
    expect(within(cellOf('Classic Rubber Ball')).queryByTestId('catalogue-no-image')).toBeNull();
    // tp.opened is shared by all the tests and may already hold addresses from an earlier one, so
    // the check compares with the count before the tap.
    const opened = tp.opened.length;
    fireEvent.click(cellOf('Shop-Only Display Bed'));
    // Waiting for the message first makes the next check meaningful: by then the tap has been
    // handled, and still nothing was opened.
    await waitFor(() => expect(snackbarText()).toBe('Product URL not available'));
    expect(tp.opened).toHaveLength(opened);
  });

  it('shows the page’s error text when the storefront fails', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Must come before rendering, because the page starts its request as soon as it mounts.
      await switchStorefront('error');
      renderStore();
      expect((await screen.findByTestId('collections-failed')).textContent).toBe('Error loading collections');
      // The client logs its own warnings for the same failure, so the test looks for the page's
      // line among them rather than expecting a single call.
      expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error in CollectionsPage: '))).toBe(true);
    } finally {
      log.mockRestore();
    }
  });
});
