// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../platform';
import { advertDoc, record, signedInCloud } from './dbTestkit';
import { saveListing, savedIds, savedListings, unsaveListing } from './saved';

/**
 * Checks saving, listing and removing against a live devcloud, then how several holders share one
 * watch of the ids. Both tests use the same account, so whatever the first left saved would show
 * up in the second.
 */
const cloud = signedInCloud();

/**
 * `vi.waitFor` retries while the assertion throws, which gives the watch time to deliver.
 */
const until = (check: () => boolean): Promise<void> => vi.waitFor(() => expect(check()).toBe(true));

describe('saved listings', () => {
  it('saves published listings only, lists them newest first, and removes them', async () => {
    cloud.dc.store.set('adverts/s1', advertDoc({ author_Id: 'owner' }));
    cloud.dc.store.set('adverts/s2', advertDoc({ author_Id: 'owner' }));
    cloud.dc.store.set('adverts/s3', advertDoc({ author_Id: 'owner', advertStatus: 0 }));
    const list = record(savedListings(cloud.me));
    await saveListing(cloud.me, 's1');
    await saveListing(cloud.me, 's2');
    await expect(saveListing(cloud.me, 's3')).rejects.toBeInstanceOf(StoreError);
    const ids = () => {
      const last = list.last();
      return last && 'value' in last ? last.value.map((s) => s.advertId) : [];
    };
    // s2 was saved last, so its later `saved_at` puts it first; s3 was refused and must not
    // appear.
    await until(() => ids().join() === 's2,s1');
    // Until the back end has filled it in, an entry has no state and no texts.
    const first = list.last();
    expect(first && 'value' in first ? first.value[0] : null).toMatchObject({ state: null, title: '' });
    await unsaveListing(cloud.me, 's2');
    await until(() => ids().join() === 's1');
    list.stop();
    await unsaveListing(cloud.me, 's1');
  });

  it('serves every holder of the ids from one watch, and starts afresh once all have let go', async () => {
    cloud.dc.store.set('adverts/s4', advertDoc({ author_Id: 'owner' }));
    const a = record(savedIds(cloud.me));
    const b = record(savedIds(cloud.me));
    await saveListing(cloud.me, 's4');
    const has = (r: typeof a) => {
      const last = r.last();
      return last !== undefined && 'value' in last && last.value.has('s4');
    };
    await until(() => has(a) && has(b));
    // b still holds the ids, so the shared watch has to stay open and bring it the removal that
    // follows.
    a.stop();
    await unsaveListing(cloud.me, 's4');
    await until(() => !has(b));
    b.stop();
    // A new holder after everyone let go gets the current list, not a stale one.
    await saveListing(cloud.me, 's4');
    // The last set b received lacked s4, so c can only see it through a current list.
    const c = record(savedIds(cloud.me));
    await until(() => has(c));
    c.stop();
  });
});
