// The index's upkeep: every committed change of an advert, a user, an advert's counters or a social
// profile rewrites the rows it bears on, in one transaction, and a load replaces the whole content.
import type { DocumentEvent, StoreMap, StoreValue } from '../../ports.ts';
import { ADVERT_STATUS, SOCIAL_STATUS } from '../../vocabulary.ts';
import { readLocation } from '../geo.ts';
import {
  advertPart,
  countryOf,
  integer,
  OWNER_FIELDS,
  socialEntry,
  text,
  userFieldsChanged,
} from '../listing.ts';
import { refineFacts } from '../refine.ts';
import type { SearchDb } from './db.ts';

/** Documents read out of the store, to load the index from. */
export interface IndexDocuments {
  /**
   * The id is the user's uid, which listings refer to as their author.
   */
  users: { id: string; data: StoreMap }[];
  /**
   * The id here is the advert's own, so a counters row can exist before, or without, a listing for
   * it.
   */
  stats: { id: string; data: StoreMap }[];
  adverts: { id: string; data: StoreMap }[];
  social: { id: string; data: StoreMap }[];
}

export interface IndexUpkeep {
  /**
   * Takes the document as it stands after the change; an event without `after` is a deletion.
   */
  apply(event: DocumentEvent): void;
  load(docs: IndexDocuments): void;
  /**
   * `positioned` counts the rows of the listings' R*Tree. With 10 listings and 7 positioned, 3
   * have an owner without a known position, or no owner row.
   */
  counts(): { listings: number; positioned: number; profiles: number };
}

/** What the owners' rows copy: the listing's owner, and the language an alert to the user is in. */
const OWNER_AND_LANGUAGE = [...OWNER_FIELDS, 'userLang'];

/**
 * The part of an owner's row that is copied into each of their listings. Any field may be null,
 * and an `undefined` row stands for an owner the index doesn't hold.
 */
interface OwnerRow {
  name: string | null;
  country: string | null;
  lat: number | null;
  lon: number | null;
}

/**
 * One listing lives in four places under the same `rid`: the listings table, its R*Tree, and the
 * in-memory `pets` and `facts` maps. Code that adds or removes a listing must touch all four, or
 * searches will see a listing in one place and miss it in another.
 */
export function indexUpkeep({ db, pets, facts }: SearchDb): IndexUpkeep {
  // The upserts use ON CONFLICT DO UPDATE, which keeps an existing row's `rid`, and RETURNING
  // hands it back for inserts and updates alike. A REPLACE on these tables could give the row a
  // new number and leave tree entries and map keys pointing at the old one. The trees themselves
  // are keyed by `rid`, so REPLACE is enough there.
  const st = {
    owner: db.prepare('SELECT name, country, lat, lon FROM owners WHERE uid = ?'),
    putOwner: db.prepare(
      `INSERT INTO owners (uid, name, country, lat, lon, location, lang) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET name = excluded.name, country = excluded.country,
         lat = excluded.lat, lon = excluded.lon, location = excluded.location, lang = excluded.lang
       RETURNING rowid AS rid`,
    ),
    delOwner: db.prepare('DELETE FROM owners WHERE uid = ? RETURNING rowid AS rid'),
    putOwnerGeo: db.prepare(
      'INSERT OR REPLACE INTO owners_geo (rid, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    ),
    delOwnerGeo: db.prepare('DELETE FROM owners_geo WHERE rid = ?'),
    putCounters: db.prepare(
      `INSERT INTO counters (advert_id, page_view, report_like, report_abuse) VALUES (?, ?, ?, ?)
       ON CONFLICT (advert_id) DO UPDATE SET page_view = excluded.page_view,
         report_like = excluded.report_like, report_abuse = excluded.report_abuse`,
    ),
    delCounters: db.prepare('DELETE FROM counters WHERE advert_id = ?'),
    listingRid: db.prepare('SELECT rid FROM listings WHERE id = ?'),
    putListing: db.prepare(
      `INSERT INTO listings (id, author_id, own_country, country, pet_type, pet_breed, publish_date, lat, lon, data)
       VALUES (@id, @author_id, @own_country, @country, @pet_type, @pet_breed, @publish_date, @lat, @lon, @data)
       ON CONFLICT (id) DO UPDATE SET author_id = excluded.author_id, own_country = excluded.own_country,
         country = excluded.country, pet_type = excluded.pet_type, pet_breed = excluded.pet_breed,
         publish_date = excluded.publish_date, lat = excluded.lat, lon = excluded.lon, data = excluded.data
       RETURNING rid`,
    ),
    delListing: db.prepare('DELETE FROM listings WHERE rid = ?'),
    byAuthor: db.prepare('SELECT rid, own_country FROM listings WHERE author_id = ?'),
    moveListing: db.prepare('UPDATE listings SET country = ?, lat = ?, lon = ? WHERE rid = ?'),
    putGeo: db.prepare(
      'INSERT OR REPLACE INTO listings_geo (rid, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    ),
    delGeo: db.prepare('DELETE FROM listings_geo WHERE rid = ?'),
    putProfile: db.prepare(
      `INSERT INTO profiles (id, country_code, playdate, breeding, pet_sitter, advice, updated, lat, lon, data)
       VALUES (@id, @country_code, @playdate, @breeding, @pet_sitter, @advice, @updated, @lat, @lon, @data)
       ON CONFLICT (id) DO UPDATE SET country_code = excluded.country_code, playdate = excluded.playdate,
         breeding = excluded.breeding, pet_sitter = excluded.pet_sitter, advice = excluded.advice,
         updated = excluded.updated, lat = excluded.lat, lon = excluded.lon, data = excluded.data
       RETURNING rid`,
    ),
    delProfile: db.prepare('DELETE FROM profiles WHERE id = ? RETURNING rid'),
    putProfileGeo: db.prepare(
      'INSERT OR REPLACE INTO profiles_geo (rid, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    ),
    delProfileGeo: db.prepare('DELETE FROM profiles_geo WHERE rid = ?'),
    count: db.prepare(
      `SELECT (SELECT count(*) FROM listings) AS listings, (SELECT count(*) FROM listings_geo) AS positioned,
         (SELECT count(*) FROM profiles) AS profiles`,
    ),
  };

  // Copies the owner's country and position onto a listing that is already stored. The advert's
  // own country counts only when the owner has none: owner null and advert "FR" gives "FR", owner
  // "DE" and advert "FR" gives "DE". `own_country` itself stays untouched, so the fallback still
  // works after later owner changes.
  function placeListing(rid: number, ownCountry: string | null, owner: OwnerRow | undefined): void {
    const lat = owner?.lat ?? null;
    const lon = owner?.lon ?? null;
    st.moveListing.run(owner?.country ?? ownCountry, lat, lon, rid);
    // A point is stored as a box whose minimum equals its maximum. Without both coordinates the
    // tree entry has to go, or the listing would still be found at its former place.
    if (lat !== null && lon !== null) st.putGeo.run(rid, lat, lat, lon, lon);
    else st.delGeo.run(rid);
  }

  // Writes the owner's row first, then its tree entry, which needs the returned `rid`, then the
  // owner's listings. An unreadable location is stored as null in every position column.
  function putOwner(uid: string, data: StoreMap): void {
    const pos = readLocation(data['location']);
    const name = text(data['name']) ?? null;
    const country = countryOf(data['country_code']);
    const { rid } = st.putOwner.get(
      uid,
      name,
      country,
      pos?.lat ?? null,
      pos?.lon ?? null,
      pos ? JSON.stringify({ type: 'Point', coordinates: [pos.lat, pos.lon] }) : null,
      text(data['userLang']) ?? null,
    ) as { rid: number };
    if (pos) st.putOwnerGeo.run(rid, pos.lat, pos.lat, pos.lon, pos.lon);
    else st.delOwnerGeo.run(rid);
    // The listing sits where its owner is, so a move carries every listing of the owner with it.
    const owner: OwnerRow = { name, country, lat: pos?.lat ?? null, lon: pos?.lon ?? null };
    // `all` reads the full list before the loop starts updating the same table.
    for (const r of st.byAuthor.all(uid) as { rid: number; own_country: string | null }[]) {
      placeListing(r.rid, r.own_country, owner);
    }
  }

  // Listings outlive their owner's row: they fall back to their own country, lose their position
  // and leave the tree, but stay in searches that need no position.
  function dropOwner(uid: string): void {
    const row = st.delOwner.get(uid) as { rid: number } | undefined;
    if (row) st.delOwnerGeo.run(row.rid);
    for (const r of st.byAuthor.all(uid) as { rid: number; own_country: string | null }[]) {
      placeListing(r.rid, r.own_country, undefined);
    }
  }

  // A missing counter is stored as 0. Dropping a listing leaves this row alone, so an advert that
  // is published again finds its counters still there.
  function putCounters(advertId: string, data: StoreMap): void {
    st.putCounters.run(
      advertId,
      integer(data['page_view']) ?? 0,
      integer(data['report_like']) ?? 0,
      integer(data['report_abuse']) ?? 0,
    );
  }

  // The `rid` must be read before the row is deleted, since the tree and both maps are keyed by
  // it. An id that isn't indexed is a no-op, which is the usual case for a change to an
  // unpublished advert.
  function dropListing(id: string): void {
    const row = st.listingRid.get(id) as { rid: number } | undefined;
    if (!row) return;
    st.delGeo.run(row.rid);
    st.delListing.run(row.rid);
    pets.delete(row.rid);
    facts.delete(row.rid);
  }

  // Any status but published, a missing one included, takes the listing out of the index, so
  // withdrawing an advert and deleting it end the same way.
  function putAdvert(id: string, data: StoreMap): void {
    if (integer(data['advertStatus']) !== ADVERT_STATUS.published) {
      dropListing(id);
      return;
    }
    const { fields, publishDate } = advertPart(id, data);
    const authorId = text(data['author_Id']) ?? '';
    // "null" is what the app writes when it had no country code.
    const ownCountry = countryOf(data['author_country_code']);
    // The owner may not be indexed yet. The listing then goes in without a position, and
    // `putOwner` places it when the user arrives, finding it by `author_id`.
    const owner = st.owner.get(authorId) as OwnerRow | undefined;
    const lat = owner?.lat ?? null;
    const lon = owner?.lon ?? null;
    const pet: [string | null, string | null] = [
      text(data['pet_type']) ?? null,
      text(data['pet_breed']) ?? null,
    ];
    const { rid } = st.putListing.get({
      id,
      author_id: authorId,
      own_country: ownCountry,
      country: owner?.country ?? ownCountry,
      pet_type: pet[0],
      pet_breed: pet[1],
      publish_date: publishDate,
      lat,
      lon,
      data: JSON.stringify(fields),
    }) as { rid: number };
    // The maps are filled after the upsert because only it yields the `rid`; an update overwrites
    // the entries under the same key.
    pets.set(rid, pet);
    facts.set(rid, refineFacts(fields));
    if (lat !== null && lon !== null) st.putGeo.run(rid, lat, lat, lon, lon);
    else st.delGeo.run(rid);
  }

  // Only the boolean true counts; 1 or "true" in a document reads as not selected.
  function truth(v: StoreValue | undefined): boolean {
    return v === true;
  }

  function dropProfile(id: string): void {
    const row = st.delProfile.get(id) as { rid: number } | undefined;
    if (row) st.delProfileGeo.run(row.rid);
  }

  // Unlike a listing, a profile carries its own country and location, so changes to the user's
  // document don't move it.
  function putProfile(id: string, data: StoreMap): void {
    if (integer(data['profileStatus']) !== SOCIAL_STATUS.published) {
      dropProfile(id);
      return;
    }
    const pos = readLocation(data['location']);
    const country = countryOf(data['country_code']);
    const entry = socialEntry(id, data);
    // The four interests are stored as 1 or 0 because the social search tests them with "= 1".
    // `updated` is that search's sort key: the first readable of the three times wins, and a
    // profile with none gets 0 and sorts behind those with a positive time.
    const { rid } = st.putProfile.get({
      id,
      country_code: country,
      playdate: truth(data['isPlaydateSelected']) ? 1 : 0,
      breeding: truth(data['isBreedingSelected']) ? 1 : 0,
      pet_sitter: truth(data['isPetSitterSelected']) ? 1 : 0,
      advice: truth(data['isAdviceSelected']) ? 1 : 0,
      updated: integer(data['utc_update']) ?? integer(data['utc_create']) ?? integer(data['utc']) ?? 0,
      lat: pos?.lat ?? null,
      lon: pos?.lon ?? null,
      data: JSON.stringify(entry),
    }) as { rid: number };
    if (pos) st.putProfileGeo.run(rid, pos.lat, pos.lat, pos.lon, pos.lon);
    else st.delProfileGeo.run(rid);
  }

  // If a step throws, the SQL changes of the whole event are rolled back, so an owner never moves
  // with only half of their listings.
  const applyTx = db.transaction((event: DocumentEvent) => {
    const { collection, id, after } = event;
    switch (collection) {
      case 'adverts':
        if (after) putAdvert(id, after);
        else dropListing(id);
        break;
      case 'users':
        // Most writes of a users document (message flags, counters) touch nothing a listing shows.
        if (!userFieldsChanged(event.before, after, OWNER_AND_LANGUAGE)) break;
        if (after) putOwner(id, after);
        else dropOwner(id);
        break;
      case 'adverts_stats':
        if (after) putCounters(id, after);
        else st.delCounters.run(id);
        break;
      case 'social':
        if (after) putProfile(id, after);
        else dropProfile(id);
        break;
      default:
        break;
    }
  });

  const loadTx = db.transaction((docs: IndexDocuments) => {
    // After the tables are emptied a `rid` may be given to a different listing, so old map entries
    // must not survive the load.
    pets.clear();
    facts.clear();
    db.exec(
      'DELETE FROM listings_geo; DELETE FROM listings; DELETE FROM owners; DELETE FROM owners_geo; DELETE FROM counters; DELETE FROM profiles; DELETE FROM profiles_geo;',
    );
    // Users go in before adverts, so `putAdvert` finds each owner and places the listing at once.
    // The other way round, `putOwner` would have to update every listing a second time.
    for (const u of docs.users) putOwner(u.id, u.data);
    for (const s of docs.stats) putCounters(s.id, s.data);
    for (const a of docs.adverts) putAdvert(a.id, a.data);
    for (const p of docs.social) putProfile(p.id, p.data);
  });

  return {
    apply(event) {
      applyTx(event);
    },
    load(docs) {
      loadTx(docs);
    },
    counts: () => st.count.get() as { listings: number; positioned: number; profiles: number },
  };
}
