// A listing's link as a messenger fetches it from devcloud's hosting: the app's page with the
// listing's preview tags, rendered by the back end's link pages over the real store.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevcloud, type Devcloud } from '../server.ts';

/**
 * Has exactly one title and the root element, so the tests can tell a replaced title from an added
 * one and see that the app's page is still there.
 */
const INDEX =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <title>Tamberly</title>\n  </head>\n  <body><div id="root"></div></body>\n</html>\n';
/**
 * Besides markup and both kinds of quote, it carries `$&` and `$1`, which String.replace expands
 * when they stand in a replacement string; here they must come out as plain text.
 */
const HOSTILE = `Rex <script>alert("x")</script> & 'friends' $& $1`;
const FINGERPRINT = Array.from({ length: 32 }, () => 'AB').join(':');

/**
 * Set once in beforeAll and only read by the tests, which write nothing to the store and so do not
 * depend on their order.
 */
let dc: Devcloud;
let dir: string;

/**
 * `extra` is spread last and shallowly: a given `images` replaces the whole map. The default
 * country is the text 'null', not a null value.
 */
const advert = (status: number, extra: Record<string, unknown> = {}) => ({
  advertStatus: status,
  title: HOSTILE,
  asking_price: '120',
  author_Id: 'owner1',
  author_country_code: 'null',
  images: { '0': 'https://files.example/p/1.jpg?a=1&b=2', '1': '' },
  ...extra,
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'links-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  dc = await createDevcloud({
    dataDir: join(dir, 'data'),
    appDir: dir,
    log: () => undefined,
    backendSettings: {
      links: {
        androidPackage: 'app.tamberly',
        androidCertFingerprints: [FINGERPRINT],
        iosAppIds: ['ABCDE12345.app.tamberly'],
      },
    },
  });
  dc.store.set('users/owner1', { name: 'Ann', country_code: 'GB' });
  dc.store.set('adverts/ad1', advert(1));
  // Its own FR must win over the owner's GB, and the price is the text '0', which has to read as
  // no fee.
  dc.store.set(
    'adverts/free',
    advert(1, { title: 'Tom', asking_price: '0', author_country_code: 'FR', images: {} }),
  );
  dc.store.set('adverts/review', advert(0));
  dc.store.set('adverts/gone', advert(2));
});

afterAll(async () => {
  // `dc` is still undefined if the setup failed early; the directory is removed even then. Closing
  // comes first so that devcloud no longer uses the files being deleted.
  await dc?.close();
  rmSync(dir, { recursive: true, force: true });
});

const page = async (path: string) => {
  const r = await fetch(`${dc.url}${path}`, { headers: { accept: 'text/html' } });
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    cache: r.headers.get('cache-control'),
    html: await r.text(),
  };
};
/**
 * Returns the first matching tag's content still escaped, or undefined without such a tag. The
 * match ends at the first raw quote, so an unescaped one in a title would cut the value short and
 * fail the comparison.
 */
const meta = (html: string, name: string): string | undefined =>
  new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)" />`).exec(html)?.[1];

describe("a listing's link", () => {
  it('serves the app with the listing’s tags, every value escaped', async () => {
    const r = await page('/listing/ad1');
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/html/);
    expect(r.cache).toMatch(/public, max-age=\d+/);
    // Nothing of the title survives as markup: no script element, no quote ends an attribute.
    expect(r.html).not.toContain('<script>');
    expect(r.html.match(/<title>/g)).toHaveLength(1);
    // In `$&` only the ampersand changes, giving `$&#38;`; an expanded pattern would show the
    // replaced text there instead.
    const escaped =
      'Rex &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;friends&#39; $&#38; $1';
    expect(meta(r.html, 'og:title')).toBe(`${escaped} · Tamberly`);
    expect(r.html).toContain(`<title>${escaped} · Tamberly</title>`);
    // The owner's country stands in for the advert's missing one.
    expect(meta(r.html, 'og:description')).toBe('Rehoming fee: 120 · United Kingdom');
    expect(meta(r.html, 'og:image')).toBe('https://files.example/p/1.jpg?a=1&#38;b=2');
    expect(meta(r.html, 'twitter:card')).toBe('summary_large_image');
    expect(meta(r.html, 'og:url')).toBe(`${dc.url}/listing/ad1`);
    // Still the app's page: its root and the rest of its head are there.
    expect(r.html).toContain('<div id="root"></div>');
  });

  it('says when there is no fee and no photo', async () => {
    const r = await page('/listing/free');
    expect(meta(r.html, 'og:description')).toBe('No rehoming fee · France');
    expect(meta(r.html, 'og:image')).toBeUndefined();
    expect(meta(r.html, 'twitter:card')).toBe('summary');
  });

  // Two stored adverts with status 0 and 2, an id with no document, and one whose %20 decodes to a
  // space: all must get the same answer, so it does not reveal which ids exist.
  it.each(['review', 'gone', 'nothing-here', 'bad%20id'])(
    'gives %s the app without the listing, as not found',
    async (id) => {
      const r = await page(`/listing/${id}`);
      expect(r.status).toBe(404);
      expect(r.html).toContain('<div id="root"></div>');
      expect(r.html).not.toContain('Rex');
      expect(meta(r.html, 'og:description')).toBe('This listing is no longer available');
      expect(meta(r.html, 'robots')).toBe('noindex');
    },
  );

  it('serves the app-link files from the settings', async () => {
    const android = await fetch(`${dc.url}/.well-known/assetlinks.json`);
    expect(android.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tamberly',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    // With `manual`, a redirect would show up as its own status instead of being followed, so the
    // 200 proves that this path itself serves the file.
    const apple = await fetch(`${dc.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    expect(apple.status).toBe(200);
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await apple.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.app.tamberly'], components: [{ '/': '/listing/*' }] }] },
    });
  });
});
