// The site's link pages as Fastify routes: a listing's link (the app's page with the listing's
// preview tags) and the phones' app-link files. Hosting rewrites these paths to the back end, which
// serves them from devcloud locally and from a function of their own in production.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { BackendStore, StoreMap } from '../ports.ts';
import { appleAppSiteAssociation, assetLinks, type AppLinkSettings } from './appLinks.ts';
import { LISTING_ID, listingPreview, needsOwner, listingTags, renderListingPage } from './listingPage.ts';

export interface LinkPagesOptions {
  store: Pick<BackendStore, 'get'>;
  /** The app's index.html as the site serves it. */
  indexHtml(): Promise<string>;
  /** Where the site is reached, without a trailing slash. */
  siteUrl(): string;
  appLinks: AppLinkSettings;
  log?: (line: string) => void;
}

// A preview may lag a change by a few minutes (the CDN keeps it); a listing that is gone is
// looked at again sooner, in case it comes back from review.
const LISTING_CACHE = 'public, max-age=300, s-maxage=600';
const MISSING_CACHE = 'public, max-age=60, s-maxage=60';
const FILE_CACHE = 'public, max-age=3600';

async function ownerOf(store: LinkPagesOptions['store'], advert: StoreMap): Promise<StoreMap | undefined> {
  const author = advert['author_Id'];
  if (typeof author !== 'string' || !LISTING_ID.test(author)) return undefined;
  return (await store.get(`users/${author}`)).data;
}

export function linkPages(opts: LinkPagesOptions): FastifyPluginAsync {
  const log = opts.log ?? (() => undefined);
  const html = (reply: FastifyReply, code: number, cache: string, body: string) =>
    reply.code(code).type('text/html; charset=utf-8').header('cache-control', cache).send(body);

  return async (app) => {
    app.get<{ Params: { id: string } }>('/listing/:id', async (req, reply) => {
      const id = req.params.id;
      const url = `${opts.siteUrl()}/listing/${encodeURIComponent(id)}`;
      let preview = null;
      if (LISTING_ID.test(id)) {
        try {
          const advert = (await opts.store.get(`adverts/${id}`)).data;
          const owner = advert && needsOwner(advert) ? await ownerOf(opts.store, advert) : undefined;
          preview = listingPreview(advert, owner);
        } catch (err) {
          // The store out of reach: the app itself, untagged and uncached, still opens the listing.
          log(`listing page ${id}: ${String(err)}`);
          return html(reply, 200, 'no-store', await opts.indexHtml());
        }
      }
      const page = renderListingPage(await opts.indexHtml(), listingTags(preview, url));
      // The app says the listing is gone; the status tells crawlers and messengers.
      return preview ? html(reply, 200, LISTING_CACHE, page) : html(reply, 404, MISSING_CACHE, page);
    });

    app.get('/.well-known/assetlinks.json', async (_req, reply) =>
      reply.header('cache-control', FILE_CACHE).type('application/json').send(assetLinks(opts.appLinks)),
    );
    // Apple fetches it without an extension and wants JSON, not a redirect.
    app.get('/.well-known/apple-app-site-association', async (_req, reply) =>
      reply
        .header('cache-control', FILE_CACHE)
        .type('application/json')
        .send(appleAppSiteAssociation(opts.appLinks)),
    );
  };
}
