// @vitest-environment node
// What a listing's link leads to, read through the access rules as the signed-in user reads it.
import { describe, expect, it } from 'vitest';
import { advertDoc, other, signedInCloud } from '../../../services/db/dbTestkit';
import { listingLinkOutcome } from './listingLink';

/**
 * This one cloud serves all the cases, so each stores its advert under an id of its own. Reads
 * made by listingLinkOutcome go through the access rules as this signed-in user.
 */
const cloud = signedInCloud();

describe('a listing’s link', () => {
  it('opens a published listing, with its id and country', async () => {
    // Status 1 is the published status, and the advert belongs to somebody else, so this is the
    // plain case of a visitor following a link.
    cloud.dc.store.set('adverts/pub', { ...advertDoc({ author_Id: other, title: 'Rex' }), advertStatus: 1 });
    const outcome = await listingLinkOutcome('pub');
    expect(outcome.kind).toBe('open');
    if (outcome.kind === 'open')
      expect(outcome.listing).toMatchObject({ id: 'pub', title: 'Rex', author_Id: other });
  });

  it.each([
    ['of the main picture', 'https://img.test/main.jpg', 'https://img.test/card.webp'],
    ['of an earlier picture', 'https://img.test/old.jpg', null],
  ])(
    'opens a listing with a card copy %s, keeping the copy only while it is current',
    async (what, of, card) => {
      // The id is the case label stripped to its lower-case letters, here "card-ofthemainpicture",
      // so the two cases never share a document.
      const id = `card-${what.replace(/[^a-z]/g, '')}`;
      // The card copy records in "of" the picture it was made from. When that equals main_image
      // the copy's address is kept; with old.jpg against main.jpg it is stale and card_image comes
      // out null.
      cloud.dc.store.set(`adverts/${id}`, {
        ...advertDoc({ author_Id: other }),
        images: { main_image: 'https://img.test/main.jpg', image_1: '' },
        card_image: { url: 'https://img.test/card.webp', of },
        advertStatus: 1,
      });
      const outcome = await listingLinkOutcome(id);
      // Throwing narrows the outcome to the open kind for the lines below, and a failure then
      // names the kind that came back.
      if (outcome.kind !== 'open') throw new Error(`the link says ${outcome.kind}`);
      expect(outcome.listing.card_image).toBe(card);
    },
  );

  it.each([
    ['their public profile’s first name', { firstName: ' Olga ' }, 'Olga'],
    ['no name without a public profile', null, undefined],
    ['no name for a blank first name', { firstName: '  ' }, undefined],
  ])('names the owner by %s when the listing names nobody', async (what, profile, name) => {
    // The owner id is built from the case's id, so a profile stored for one case cannot supply a
    // name in another.
    const id = `named-${what.replace(/[^a-z]/g, '')}`;
    const owner = `owner-${id}`;
    cloud.dc.store.set(`adverts/${id}`, { ...advertDoc({ author_Id: owner }), advertStatus: 1 });
    if (profile) cloud.dc.store.set(`public_profiles/${owner}`, profile);
    const outcome = await listingLinkOutcome(id);
    if (outcome.kind !== 'open') throw new Error(`the link says ${outcome.kind}`);
    // A listing without a name may carry null or undefined; both count as nameless here.
    expect(outcome.listing.name ?? undefined).toBe(name);
  });

  it('keeps the name a listing carries over the profile’s', async () => {
    cloud.dc.store.set('adverts/carried', {
      ...advertDoc({ author_Id: 'owner-carried' }),
      name: 'Bob',
      advertStatus: 1,
    });
    // "Bob" is not blank, so withOwnerName returns the listing before it looks at this profile.
    cloud.dc.store.set('public_profiles/owner-carried', { firstName: 'Robert' });
    const outcome = await listingLinkOutcome('carried');
    expect(outcome.kind === 'open' && outcome.listing.name).toBe('Bob');
  });

  it.each([
    // Another user's listing in review, removed or rejected: the rules refuse the read.
    ['in review', { author_Id: other, advertStatus: 0 }],
    ['removed', { author_Id: other, advertStatus: 2 }],
    ['rejected', { author_Id: other, advertStatus: -1 }],
    // The user's own draft is readable, but not a listing anyone can open.
    ['one’s own draft', { author_Id: 'me', advertStatus: 4 }],
    ['unknown', null],
    ['malformed', { author_Id: other, advertStatus: 1, title: 7 }],
  ])('says a listing that is %s is gone', async (what, fields) => {
    const id = `gone-${what.replace(/[^a-z]/g, '')}`;
    // The unknown case stores nothing. In the others "me" stands for the signed-in user's id,
    // filled in after the spread so that it wins. The malformed advert is published and readable,
    // so it passes the status check and is turned away only when its numeric title fails
    // conversion.
    if (fields)
      cloud.dc.store.set(`adverts/${id}`, {
        ...advertDoc(),
        ...fields,
        author_Id: fields.author_Id === 'me' ? cloud.me : fields.author_Id,
      });
    await expect(listingLinkOutcome(id)).resolves.toEqual({ kind: 'gone' });
  });

  it('reads no document for an id the store would not make', async () => {
    // The slashes fail the id check, which comes before any database call; the promise resolves to
    // gone and does not reject.
    await expect(listingLinkOutcome('../users/x')).resolves.toEqual({ kind: 'gone' });
  });
});
