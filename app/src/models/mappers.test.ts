import { afterEach, describe, expect, it, vi } from 'vitest';
import { advertDoc as storedAdvert } from '../../test/documents';
import { Timestamp, type DocData, type DocSnapshot, type QuerySnapshot } from '../platform/ports';
import { _advertListFromSnapshot, _userAdvertFromSnapshot } from './advert';
import { Advert_Public } from './advert_public';
import { _breedFromSnapshot, _breedListFromSnapshot } from './breed';
import { _chatChannelFromSnapshot } from './chat_channel';
import { lookup, MappingError, strictRead } from './read';
import { _userDataFromSnapshot } from './user_data';

function doc(id: string, data: DocData | undefined, collection = 'c'): DocSnapshot {
  return { id, path: `${collection}/${id}`, exists: data !== undefined, data: () => data };
}
function query(...docs: DocSnapshot[]): QuerySnapshot {
  return { docs, changes: docs.map((d) => ({ type: 'added' as const, doc: d })) };
}
const without = (data: DocData, field: string): DocData => {
  const copy = { ...data };
  delete copy[field];
  return copy;
};
/** The mapper fails naming exactly this field. */
function failsOn(run: () => unknown, field: string): void {
  let err: unknown;
  try {
    run();
  } catch (e) {
    err = e;
  }
  expect(err).toBeInstanceOf(MappingError);
  expect((err as MappingError).field).toBe(field);
}

afterEach(() => vi.restoreAllMocks());

describe('strict reads and map lookups', () => {
  const d = doc('a', {
    s: 'x',
    n: null,
    i: 3,
    r: 2.5,
    b: false,
    m: { k: 1 },
    l: [1],
    t: new Timestamp(1, 0),
  });

  it.each([
    ['s', 'text', 'x'],
    ['n', 'integer', null],
    ['i', 'integer', 3],
    ['i', 'real', 3],
    ['r', 'real', 2.5],
    ['b', 'bool', false],
    ['m', 'map', { k: 1 }],
    ['l', 'list', [1]],
    ['s', 'any', 'x'],
  ] as const)('strict read of %s as %s gives %j', (field, kind, value) => {
    expect(strictRead(d, field, kind)).toEqual(value);
  });

  it.each([
    ['absent', 'gone', 'text'],
    ['text as integer', 's', 'integer'],
    ['real as integer', 'r', 'integer'],
    ['integer as text', 'i', 'text'],
    ['list as map', 'l', 'map'],
    ['timestamp as map', 't', 'map'],
    ['map as list', 'm', 'list'],
  ] as const)('strict read fails: %s', (_name, field, kind) => {
    failsOn(() => strictRead(d, field, kind), field);
  });

  it('fails a strict read of a missing document, naming the field asked for', () => {
    failsOn(() => strictRead(doc('x', undefined), 'title', 'text'), 'title');
  });

  it('gives null for an absent key in a lookup but still checks the type of a present one', () => {
    expect(lookup({ a: 1 }, 'b', 'text')).toBeNull();
    expect(lookup(undefined, 'b', 'text')).toBeNull();
    expect(lookup({ a: null }, 'a', 'integer')).toBeNull();
    failsOn(() => lookup({ a: 'one' }, 'a', 'integer'), 'a');
  });
});

const advertDoc: DocData = storedAdvert();

describe('Advert', () => {
  it('list mapper keeps id and the four list fields only', () => {
    const [a] = _advertListFromSnapshot(query(doc('ad1', advertDoc)));
    expect(a).toEqual({
      id: 'ad1',
      advertStatus: 1,
      title: 'Rex',
      create_date: '2024-03-05 14:07:09.123',
      images: { main_image: 'https://x/m.jpg' },
      description: null,
      advert_type: null,
      pet_type: null,
      pet_breed: null,
      pet_age: null,
      asking_price: null,
      showLocation: null,
      showPhone: null,
    });
  });

  it('list mapper does not need the fields it does not read, and accepts nulls', () => {
    const slim = doc('ad2', { advertStatus: 0, title: null, create_date: 'x', images: null });
    expect(_advertListFromSnapshot(query(slim))[0]).toMatchObject({ id: 'ad2', title: null, images: null });
  });

  it('single mapper keeps every advert field but not the id or author', () => {
    const a = _userAdvertFromSnapshot(doc('ad1', advertDoc));
    expect(a).toMatchObject({ id: null, pet_breed: 'Beagle', showLocation: 1, showPhone: 0 });
    expect(a).not.toHaveProperty('author_Id');
  });

  it.each(['author_Id', 'showPhone', 'images', 'create_date'])('single mapper fails without %s', (field) => {
    failsOn(() => _userAdvertFromSnapshot(doc('ad1', without(advertDoc, field))), field);
  });

  it.each([
    ['create_date as milliseconds', { ...advertDoc, create_date: 1709647629123 }, 'create_date'],
    ['showLocation as text', { ...advertDoc, showLocation: '1' }, 'showLocation'],
  ])('single mapper fails on %s', (_n, data, field) => {
    failsOn(() => _userAdvertFromSnapshot(doc('ad1', data)), field);
  });

  it('single mapper fails on a missing document', () => {
    expect(() => _userAdvertFromSnapshot(doc('gone', undefined))).toThrow(MappingError);
  });
});

describe('Advert_Public.fromMap', () => {
  const listing = {
    id: 'ad1',
    title: 'Rex',
    images: { main_image: 'm' },
    asking_price: '100',
    country: 'GB',
    pet_breed: 'Beagle',
    pet_age: '2',
    description: 'Friendly',
    author_Id: 'u1',
    location: { type: 'Point', coordinates: [51.5, -0.12] },
    name: 'Ann',
    report_abuse: 0,
    page_view: 12,
    report_like: 3,
    videoUrl: 'https://x/v.mp4',
    distance: '2.4',
    publish_date: 1709647629123,
    advert_type: 'For Sale',
    pet_type: 'Dog',
    showLocation: 1,
  };

  it('keeps the listing fields and drops the checked-only ones', () => {
    const a = Advert_Public.fromMap(listing);
    expect(a).toMatchObject({ id: 'ad1', name: 'Ann', page_view: 12, distance: '2.4' });
    expect(a.location).toEqual({ type: 'Point', coordinates: [51.5, -0.12] });
    for (const dropped of ['publish_date', 'advert_type', 'pet_type', 'showLocation']) {
      expect(a).not.toHaveProperty(dropped);
    }
  });

  it('leaves absent keys empty: an advert document completed with id, name and author', () => {
    const a = Advert_Public.fromMap({ ...without(advertDoc, 'utc'), id: 'ad1', name: 'Ann' });
    expect(a).toMatchObject({ id: 'ad1', name: 'Ann', distance: null, location: null, page_view: null });
    expect(Advert_Public.fromMap({})).toMatchObject({ id: null, title: null, distance: null });
  });

  it.each([
    ['publish_date as text', 'publish_date', '1709647629123'],
    ['publish_date as a real', 'publish_date', 1.5],
    ['advert_type as an integer', 'advert_type', 1],
    ['pet_type as a list', 'pet_type', ['Dog']],
    ['showLocation as truth value', 'showLocation', true],
    ['distance as a number', 'distance', 2.4],
    ['page_view as text', 'page_view', '12'],
    ['images as text', 'images', 'm'],
  ])('fails on %s', (_n, field, value) => {
    failsOn(() => Advert_Public.fromMap({ ...listing, [field]: value }), field);
  });
});

const breedDoc: DocData = {
  predictionStatus: 1,
  title: 'blue-fox',
  author_Id: 'u1',
  create_date: 1709647629123,
  images: { main_image: 'm', image_1: '', image_2: '', image_3: '', image_4: '' },
  URL: 'm',
  model_type: 'dog',
  prediction: { predictions: [{ tagName: 'Beagle', probability: 0.9 }] },
  notes: 'n',
  user_input_value: 0,
  annotations: {},
};

describe('Breed', () => {
  it('list mapper keeps id, status, title, images and what the card shows, with any type of create_date', () => {
    const list = _breedListFromSnapshot(
      query(
        doc('b1', breedDoc),
        doc('b2', { ...breedDoc, create_date: 'text' }),
        doc('b3', without(breedDoc, 'URL')),
      ),
    );
    expect(list.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    // The card shows the top breed and the day: the prediction and a time in milliseconds.
    expect(list[0]).toMatchObject({
      predictionStatus: 1,
      title: 'blue-fox',
      URL: null,
      prediction: breedDoc.prediction,
      create_date: 1709647629123,
    });
    expect(list[1]?.create_date).toBeNull();
  });

  it('list mapper turns a result with one malformed document into [] and logs "error"', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const list = _breedListFromSnapshot(
      query(doc('b1', breedDoc), doc('b2', { ...breedDoc, predictionStatus: '1' }), doc('b3', breedDoc)),
    );
    expect(list).toEqual([]);
    expect(log).toHaveBeenCalledWith('error');
    expect(_breedListFromSnapshot(query(doc('b4', without(breedDoc, 'create_date'))))).toEqual([]);
  });

  it('single mapper keeps the result fields, not id or images', () => {
    expect(_breedFromSnapshot(doc('b1', breedDoc))).toEqual({
      id: null,
      images: null,
      predictionStatus: 1,
      title: 'blue-fox',
      URL: 'm',
      model_type: 'dog',
      prediction: { predictions: [{ tagName: 'Beagle', probability: 0.9 }] },
      notes: 'n',
      user_input_value: 0,
      create_date: 1709647629123,
    });
  });

  it.each([
    ['annotations absent', without(breedDoc, 'annotations'), 'annotations'],
    ['annotations not a map', { ...breedDoc, annotations: 'x' }, 'annotations'],
    ['user_input_value a real', { ...breedDoc, user_input_value: 0.5 }, 'user_input_value'],
  ])('single mapper fails: %s', (_n, data, field) => {
    failsOn(() => _breedFromSnapshot(doc('b1', data)), field);
  });
});

describe('ChatChannel and UserData', () => {
  const channel: DocData = {
    users: ['owner', 'me'],
    createDate: '05/03/2024 14:07:09',
    image: 'm',
    title: 'Rex',
    status: true,
    advert_Id: 'ad1',
    advert_owner_Id: 'owner',
    advert_owner_name: 'Bob',
    chat_owner_id: 'me',
    chat_owner_name: 'Ann',
    report_status: 'null',
    deleted_by: 'null',
    channelManagementStatus: 'null',
  };

  it('channel record holds its state and its two parties', () => {
    expect(_chatChannelFromSnapshot(doc('c1', channel))).toEqual({
      status: true,
      channelManagementStatus: 'null',
      advert_Id: 'ad1',
      advert_owner_Id: 'owner',
      advert_owner_name: 'Bob',
      chat_owner_name: 'Ann',
    });
    // A name that is not text reads as none; the channel still opens.
    expect(_chatChannelFromSnapshot(doc('c1', { ...without(channel, 'chat_owner_name') }))).toMatchObject({
      chat_owner_name: null,
    });
    expect(_chatChannelFromSnapshot(doc('c1', { ...channel, status: null }))).toMatchObject({ status: null });
  });

  it.each([
    ['advert_Id absent', without(channel, 'advert_Id'), 'advert_Id'],
    ['users not a list', { ...channel, users: 'owner,me' }, 'users'],
    ['status as text', { ...channel, status: 'true' }, 'status'],
  ])('channel mapper fails: %s', (_n, data, field) => {
    failsOn(() => _chatChannelFromSnapshot(doc('c1', data)), field);
  });

  const user: DocData = {
    profileStatus: false,
    imageUrl: null,
    name: 'Ann',
    email: null,
    phone: '447700900123',
    country_name: '',
    country_code: 'GB',
    country_dialCode: '44',
    user_interest: null,
    user_isBreeder: null,
    user_interest_pet_goods: null,
    user_interest_pet_social: 0,
    location: null,
  };

  it('user mapper accepts the back end’s fresh profile with nulls and keeps the eight fields', () => {
    expect(_userDataFromSnapshot(doc('u1', user))).toEqual({
      profileStatus: false,
      name: 'Ann',
      email: null,
      country_code: 'GB',
      user_interest: null,
      user_isBreeder: null,
      user_interest_pet_goods: null,
      user_interest_pet_social: 0,
    });
  });

  it.each([
    ['imageUrl absent', without(user, 'imageUrl'), 'imageUrl'],
    ['location absent', without(user, 'location'), 'location'],
    ['profileStatus as integer', { ...user, profileStatus: 1 }, 'profileStatus'],
    ['user_isBreeder as text', { ...user, user_isBreeder: '1' }, 'user_isBreeder'],
  ])('user mapper fails: %s', (_n, data, field) => {
    failsOn(() => _userDataFromSnapshot(doc('u1', data)), field);
  });

  it('user mapper fails on a document that does not exist yet', () => {
    expect(() => _userDataFromSnapshot(doc('u1', undefined))).toThrow(MappingError);
  });
});
