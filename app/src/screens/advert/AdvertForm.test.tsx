// The creation form over a real devcloud with the back end: the order of its checks, the advert
// document it writes, and the images stage's buttons.
import { Blob as NodeBlob } from 'node:buffer';
import { setupIonicReact } from '@ionic/react';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platformPerTest, snackbarText, type TestPlatform, typeInto } from '../../App.testkit';
import { setAppValues } from '../../appState';
import type { FilesPort } from '../../platform/ports';
import { centredArea } from '../../widgets/media/CropperModal';
import { AdvertFormWidget, PUBLISH_CLOSE_MS } from './AdvertForm';
import {
  advertOwner,
  browserLayoutForCropper,
  pickPicture,
  renderScreen,
  servePetTypes,
} from './advertTestkit';

// Without animations, modals and pages reach their final state at once, so the waits below are
// spent on the form's own work and not on transitions.
setupIonicReact({ animated: false });

/**
 * These three are filled by the callback handed to platformPerTest, so the helpers below must read
 * them when they are called, never while the module loads.
 */
let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
platformPerTest((c) => ({ dc, tp, texts } = c));
/**
 * Holds the undo function that servePetTypes gives, so that afterEach can run it even when the
 * test in between failed.
 */
let restoreFetch: () => void;
beforeEach(() => {
  restoreFetch = servePetTypes();
});
afterEach(() => restoreFetch());

/**
 * The English sentence doubles as the translation key: the tests pass it through texts.t, so it
 * has to match the form's key character by character.
 */
const MAIN_IMAGE_MESSAGE =
  'Please provide the Main Image. If you already selected Main Image give it few seconds to upload please.';

/**
 * Counts the calls of onClose. Each openForm sets it back to 0, so a test that opens the form
 * twice must check the first closing before it opens the second.
 */
let closed = 0;
function openForm(): void {
  closed = 0;
  renderScreen(texts, <AdvertFormWidget isOpen onClose={() => closed++} />);
}

/**
 * Gives null instead of throwing while the chip is not there, which lets the tests wait for the
 * pet types to arrive and then click.
 */
const chip = (name: string) =>
  document.querySelector<HTMLElement>(`[data-testid="pet-type-chip"][data-name="${name}"]`);

/**
 * Needs a pet type to be selected, as the breed row is absent without one. The error thrown for a
 * missing option makes waitFor try again until the list holds it. The last wait looks for the
 * placeholder to go, not for the breed to appear, because the button shortens long names: "British
 * Shorthair" would never be found there in full.
 */
async function chooseBreed(breed: string): Promise<void> {
  fireEvent.click(screen.getByTestId('breed-button'));
  const option = await waitFor(() => {
    const found = screen.getAllByTestId('breed-option').find((o) => o.textContent === breed);
    if (!found) throw new Error(`no option ${breed}`);
    return found;
  });
  fireEvent.click(option);
  await waitFor(() => expect(screen.getByTestId('breed-button').textContent).not.toContain('Select Breed'));
}

/**
 * Null means that the field holds no input at all, while '' means an empty one; a missing field
 * makes getByTestId throw.
 */
const fieldValue = (field: string) =>
  screen.getByTestId(`field-${field}`).querySelector<HTMLInputElement>('input, textarea')?.value ?? null;

/**
 * No message gives null, so a table can name "no error" as null and compare it directly.
 */
const errorOf = (field: string) => screen.queryByTestId(`error-${field}`)?.textContent ?? null;

/**
 * For the pet facts, where the test id sits on the input itself; fieldValue looks for the input
 * inside a wrapper.
 */
const answer = (testId: string) => screen.getByTestId<HTMLInputElement>(testId).value;

/**
 * Reads the store directly and not through the form, so the tests see what was really written. The
 * filter on the author keeps other owners' adverts out of the counts.
 */
const ownAdverts = (uid: string) =>
  dc.store.query({ collection: 'adverts', where: [{ field: 'author_Id', op: '==', value: uid }] });

/** Opens the form as a new owner and fills what it needs: a Beagle named Rex; gives the owner. */
async function openFilled(): Promise<string> {
  const { uid } = await advertOwner(dc, tp);
  openForm();
  // The chips appear some time after the form does, so the click has to wait for this one.
  await waitFor(() => expect(chip('Dog')).not.toBeNull());
  fireEvent.click(chip('Dog')!);
  await chooseBreed('Beagle');
  await typeInto(screen.getByTestId('field-title'), 'Rex');
  await typeInto(screen.getByTestId('field-description'), 'Playful');
  return uid;
}

/** Fills the details with a cat of a long-named breed and writes the advert; gives its id. */
async function toImagesStage(uid: string): Promise<string> {
  await waitFor(() => expect(chip('Cat')).not.toBeNull());
  fireEvent.click(chip('Cat')!);
  await chooseBreed('British Shorthair');
  await typeInto(screen.getByTestId('field-title'), 'Mimi');
  await typeInto(screen.getByTestId('field-description'), 'Calm and cuddly');
  fireEvent.click(screen.getByTestId('advert-upload-images'));
  await screen.findByTestId('advert-images');
  // Exactly one document is expected, which also makes docs[0] the advert just written. An owner
  // who already has an advert would therefore fail here.
  const docs = ownAdverts(uid);
  expect(docs).toHaveLength(1);
  return docs[0]!.id;
}

describe('AdvertForm details stage', () => {
  it('asks for pet type and breed before any field, then for the fields, then writes the advert', async () => {
    // With no country held, the document gets the text 'null' for both country fields, not a null
    // value; the comparison at the end of this test fixes that.
    const { uid } = await advertOwner(dc, tp, { countryCode: null });
    // A position is held but no country is known (as after a fix at sea).
    setAppValues({ currentLatitude: 51.5, currentLongitude: -0.12 });
    openForm();
    await screen.findByTestId('advert-details');
    await waitFor(() => expect(chip('Dog')).not.toBeNull());

    // Nothing chosen: the message names the pet type, the one control there is yet.
    fireEvent.click(screen.getByTestId('advert-upload-images'));
    await waitFor(() => expect(snackbarText()).toBe(texts.t('Please select Pet Type.')));
    // The check of the pet type has to stop the form before it looks at the fields, so no title
    // message may appear beside the snackbar.
    expect(screen.queryByText(texts.t('Please enter the Ad title'))).toBeNull();

    // A second chip replaces the first and its breeds; the breed row waits for a breed.
    fireEvent.click(chip('Dog')!);
    await chooseBreed('Beagle');
    fireEvent.click(chip('Cat')!);
    await waitFor(() => expect(chip('Cat')!.getAttribute('data-selected')).toBe('true'));
    expect(chip('Dog')!.getAttribute('data-selected')).toBe('false');
    // Beagle was chosen under Dog, so its replacement by the placeholder shows that a breed does
    // not outlive the type it belongs to.
    expect(screen.getByTestId('breed-button').textContent).toContain(texts.t('Select Breed'));
    // Tapping the selected chip again clears it and hides the breed row.
    fireEvent.click(chip('Cat')!);
    // The row must be seen to go before the next click selects Cat again; otherwise a late update
    // could pass for the new selection.
    await waitFor(() => expect(screen.queryByTestId('breed-row')).toBeNull());
    fireEvent.click(chip('Cat')!);

    // A long breed is cut to ten characters; a ten-character one shows whole.
    await chooseBreed('British Shorthair');
    // "British Shorthair" has 17 characters, and its first ten, the space included, are "British
    // Sh". "Abyssinian" has exactly ten, so it sits on the limit and gets no dots.
    expect(screen.getByTestId('breed-button').textContent).toContain('British Sh...');
    // Clearing brings the placeholder back. With the old breed still on the button, the last wait
    // in chooseBreed would be satisfied before the new choice had arrived.
    fireEvent.click(screen.getByTestId('breed-clear'));
    await chooseBreed('Abyssinian');
    expect(screen.getByTestId('breed-button').textContent).toContain('Abyssinian');
    expect(screen.getByTestId('breed-button').textContent).not.toContain('...');

    fireEvent.click(screen.getByTestId('advert-upload-images'));
    // One press must report both empty fields: the description's message is read without a wait of
    // its own as soon as the title's is there.
    await waitFor(() => expect(errorOf('title')).toBe(texts.t('Please enter the Ad title')));
    expect(errorOf('description')).toBe(texts.t('Please enter Pet Description'));
    expect(ownAdverts(uid)).toHaveLength(0);

    await typeInto(screen.getByTestId('field-title'), 'Mimi');
    await typeInto(screen.getByTestId('field-description'), 'Calm and cuddly');
    // The price is typed and erased (""), the age never typed (null).
    await typeInto(screen.getByTestId('field-price'), '50');
    // The pause keeps typing and erasing apart, so the price really passes through "50" on its way
    // to the empty text. That is what separates the '' expected for the price from the null
    // expected for the age.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await typeInto(screen.getByTestId('field-price'), '');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    fireEvent.click(screen.getByTestId('advert-upload-images'));
    await screen.findByTestId('advert-images');

    // A draft: nobody reviews it until its owner publishes it.
    const [doc] = ownAdverts(uid);
    // The whole document is compared, so an extra field with a value fails as well as a missing
    // one. The pattern for create_date accepts three or six digits after the point, and main_image
    // is an empty text until a picture has been uploaded.
    expect(doc?.data).toEqual({
      advertStatus: 4,
      title: 'Mimi',
      description: 'Calm and cuddly',
      advert_type: 'For Sale',
      pet_type: 'Cat',
      pet_breed: 'Abyssinian',
      pet_age: null,
      asking_price: '',
      showLocation: 1,
      showPhone: 0,
      author_Id: uid,
      author_country_code: 'null',
      author_country_name: 'null',
      create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      images: { main_image: '' },
      utc: expect.any(Number),
    });
  });

  it('keeps what was typed over a reload; "Cancel" throws it away', async () => {
    await advertOwner(dc, tp);
    openForm();
    await waitFor(() => expect(chip('Cat')).not.toBeNull());
    fireEvent.click(chip('Cat')!);
    await chooseBreed('Abyssinian');
    await typeInto(screen.getByTestId('field-title'), 'Mimi');
    await typeInto(screen.getByTestId('field-age'), '');

    // Unmounting stands for the reload: the component's state is gone, so what the next form shows
    // must have been kept outside it.
    cleanup();
    openForm();
    await screen.findByTestId('advert-details');
    await waitFor(() => expect(fieldValue('title')).toBe('Mimi'));
    expect(chip('Cat')!.getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('breed-button').textContent).toContain('Abyssinian');
    // Cancel has two effects to check: onClose is called once, here, and the kept values are
    // dropped, which only the next opening can show.
    fireEvent.click(screen.getByTestId('advert-cancel'));
    expect(closed).toBe(1);

    cleanup();
    openForm();
    await screen.findByTestId('advert-details');
    // The empty title is read after the chips have arrived, so that a form still filling itself is
    // not mistaken for one with nothing kept.
    await waitFor(() => expect(chip('Cat')).not.toBeNull());
    expect(fieldValue('title')).toBe('');
    expect(chip('Cat')!.getAttribute('data-selected')).toBe('false');
  });

  it('age and fee take numbers, and the title counts characters as a person sees them', async () => {
    const { uid } = await advertOwner(dc, tp);
    openForm();
    await screen.findByTestId('advert-details');
    await waitFor(() => expect(chip('Cat')).not.toBeNull());
    fireEvent.click(chip('Cat')!);
    await chooseBreed('Abyssinian');
    // 101 emoji of two UTF-16 units each: 100 of them fit the 100-character title, not 50.
    await typeInto(screen.getByTestId('field-title'), '🐶'.repeat(101));
    await typeInto(screen.getByTestId('field-description'), 'Calm and cuddly');
    // The rows run in order on one form, each typing over the last. "abc" holds no number and
    // "free!!" is no fee; "2 years" is accepted while "12.5.0" still fails for its second point;
    // "99,50" passes with a comma. Only the last row is valid, so it has to stay last: it moves
    // the form on to the images and the fields are gone.
    for (const [ageText, fee, ageError, feeError] of [
      ['abc', 'free!!', 'advert.ageNumber', 'fee.numberOrFree'],
      ['2 years', '12.5.0', null, 'fee.numberOrFree'],
      ['8 weeks', '99,50', null, null],
    ] as const) {
      await typeInto(screen.getByTestId('field-age'), ageText);
      await typeInto(screen.getByTestId('field-price'), fee);
      await act(() => new Promise((r) => setTimeout(r, 50)));
      fireEvent.click(screen.getByTestId('advert-upload-images'));
      if (ageError === null && feeError === null) break;
      // Both messages are awaited as a pair, so an age error left over from the row before fails
      // the second row. A null in the table stays null through the && and matches what errorOf
      // gives for no message.
      await waitFor(() =>
        expect([errorOf('age'), errorOf('price')]).toEqual([
          ageError && texts.t(ageError),
          feeError && texts.t(feeError),
        ]),
      );
      expect(ownAdverts(uid)).toHaveLength(0);
    }
    await screen.findByTestId('advert-images');
    const [doc] = ownAdverts(uid);
    // Age and fee are stored as the text that was typed, comma included. The 101st emoji is
    // dropped, which leaves 100 characters in 200 UTF-16 units.
    expect(doc?.data).toMatchObject({ pet_age: '8 weeks', asking_price: '99,50', title: '🐶'.repeat(100) });
  });

  it('"Free" is a choice of its own: the fee field goes, and the advert stores the fee "0"', async () => {
    const uid = await openFilled();
    await typeInto(screen.getByTestId('field-age'), '2 years');
    const free = screen.getByTestId('field-price-free');
    expect(free.getAttribute('aria-checked')).toBe('false');
    // Chosen, the amount goes; chosen off again, the field is back, empty.
    const choose = async (checked: boolean) => {
      // Each click waits for the switch to show its new state before the next one, so that no two
      // changes overlap. The element is looked up once and used throughout, so it must stay
      // mounted while the fee field comes and goes.
      fireEvent.click(free);
      await waitFor(() => expect(free.getAttribute('aria-checked')).toBe(String(checked)));
    };
    await choose(true);
    await waitFor(() => expect(screen.queryByTestId('field-price')).toBeNull());
    await choose(false);
    await waitFor(() => expect(fieldValue('price')).toBe(''));
    await choose(true);
    fireEvent.click(screen.getByTestId('advert-upload-images'));
    await screen.findByTestId('advert-images');
    // The fee is the text "0", in keeping with the other fees, which are stored as text too.
    expect(ownAdverts(uid)[0]?.data).toMatchObject({ asking_price: '0' });
  });

  it('what is said of the pet is kept over a reload and written; what is not said is not', async () => {
    const uid = await openFilled();
    fireEvent.click(screen.getByTestId('petfact-pet_sex-male'));
    // 18 months typed carries into a year and 6 months once the field is left.
    fireEvent.change(screen.getByTestId('petfact-age-months'), { target: { value: '18' } });
    fireEvent.blur(screen.getByTestId('petfact-age-months'));
    await waitFor(() => expect(answer('petfact-age-years')).toBe('1'));
    expect(answer('petfact-age-months')).toBe('6');
    // One step up takes the months from 6 to 7, so the age is now 1 year and 7 months. The reload
    // below must bring that back, and the advert stores it as 12 + 7 = 19 months.
    fireEvent.click(screen.getByTestId('petfact-age-months-more'));
    fireEvent.click(screen.getByTestId('petfact-pet_size-large'));
    fireEvent.click(screen.getByTestId('petfact-neutered-yes'));
    fireEvent.click(screen.getByTestId('petfact-good_with_dogs-no'));
    fireEvent.click(screen.getByTestId('petfact-vaccinated-yes'));
    // Takes back the "yes" just given. The answer must then be missing from the advert, just like
    // a question that was never answered.
    fireEvent.click(screen.getByTestId('petfact-vaccinated-none'));
    // Anything but a number is not taken.
    fireEvent.change(screen.getByTestId('petfact-age-years'), { target: { value: 'x' } });
    expect(answer('petfact-age-years')).toBe('1');

    cleanup();
    openForm();
    await screen.findByTestId('advert-details');
    await waitFor(() => expect(answer('petfact-age-months')).toBe('7'));
    expect(answer('petfact-age-years')).toBe('1');
    for (const id of [
      'pet_sex-male',
      'pet_size-large',
      'neutered-yes',
      'good_with_dogs-no',
      'vaccinated-none',
    ]) {
      expect(screen.getByTestId<HTMLInputElement>(`petfact-${id}`).checked).toBe(true);
    }
    fireEvent.click(screen.getByTestId('advert-upload-images'));
    await screen.findByTestId('advert-images');
    const stored = ownAdverts(uid)[0]?.data ?? {};
    expect(stored).toMatchObject({ pet_sex: 'male', age_months: 19, pet_size: 'large', neutered: true });
    // A "no" is an answer and is stored as false. The keys checked next must be absent altogether,
    // so a reader of the advert can tell "no" from "not said".
    expect(stored.good_with_dogs).toBe(false);
    for (const k of ['vaccinated', 'microchipped', 'good_with_children', 'good_with_cats']) {
      expect(stored).not.toHaveProperty(k);
    }
  });

  // Each row gives the years typed, the years and months then shown, and the months stored. 31 is
  // brought down to 30, stored as 30 × 12 = 360; an Arabic-Indic 3 is shown as "3" and stored as
  // 36; with both fields empty no age is stored, written as null here.
  it.each([
    ['30 years is as old as an age goes', '31', '30', '0', 360],
    ['both emptied is not said', '', '', '', null],
    ['Arabic-Indic digits count as the digits they are', '\u0663', '3', '0', 36],
  ] as const)('the age: %s', async (_n, years, shownYears, shownMonths, stored) => {
    const uid = await openFilled();
    // The months are typed and then erased, so they are empty by the time the years field is left.
    // With a year given they become 0; with none they stay empty, since a 0 there would claim an
    // age nobody stated.
    fireEvent.change(screen.getByTestId('petfact-age-months'), { target: { value: '3' } });
    fireEvent.change(screen.getByTestId('petfact-age-months'), { target: { value: '' } });
    fireEvent.change(screen.getByTestId('petfact-age-years'), { target: { value: years } });
    fireEvent.blur(screen.getByTestId('petfact-age-years'));
    await waitFor(() => expect(answer('petfact-age-years')).toBe(shownYears));
    expect(answer('petfact-age-months')).toBe(shownMonths);
    // The step up is locked at 360 months, the upper limit, and must stay usable in the other
    // rows, the empty one included.
    expect(screen.getByTestId<HTMLButtonElement>('petfact-age-years-more').disabled).toBe(stored === 360);
    fireEvent.click(screen.getByTestId('advert-upload-images'));
    await screen.findByTestId('advert-images');
    const data = ownAdverts(uid)[0]?.data ?? {};
    if (stored === null) expect(data).not.toHaveProperty('age_months');
    else expect(data.age_months).toBe(stored);
  });

  it('without a position shows the location page, whose buttons close the form', async () => {
    await advertOwner(dc, tp);
    tp.location.permission = 'deniedForever';
    openForm();
    await screen.findByTestId('advert-location-page');
    // Even the refresh button has to end in onClose, called once, and not leave the form open
    // behind the location page.
    fireEvent.click(screen.getByTestId('location-refresh'));
    expect(closed).toBe(1);
  });
});

describe('AdvertForm images stage', () => {
  it('publishes only once the main picture has been uploaded, then closes after 4 s and asks for a review', async () => {
    const { uid, device } = await advertOwner(dc, tp, { countryCode: 'GB' });
    openForm();
    const id = await toImagesStage(uid);
    expect(dc.store.readData(`adverts/${id}`)).toMatchObject({ author_country_code: 'GB', advertStatus: 4 });

    // A first press without a picture must be refused. The advert stays a draft, and the same
    // button is used again once the upload is done.
    fireEvent.click(screen.getByTestId('advert-publish'));
    await waitFor(() => expect(snackbarText()).toBe(texts.t(MAIN_IMAGE_MESSAGE)));
    // The extra boxes wait for the main picture.
    expect(screen.queryByTestId('slot-image_1')).toBeNull();

    await pickMainPicture();
    await waitFor(() =>
      expect(screen.getByTestId('slot-box-main_image').getAttribute('data-uploaded')).toBe('true'),
    );
    expect(device.crops).toBe(1);
    // The file is named after the advert's id and its slot, so the advert must have been written
    // before a picture can be stored.
    expect(dc.files.get(`tamberly/adverts/${id}/main_image.jpg`)).not.toBeNull();
    // The back end fills the advert's pictures from the upload.
    await waitFor(() =>
      expect(dc.store.readData(`adverts/${id}`)?.images).toMatchObject({
        main_image: expect.stringContaining('http'),
      }),
    );
    expect(screen.getByTestId('slot-image_1')).toBeTruthy();
    expect(screen.getByTestId('slot-image_2')).toBeTruthy();

    fireEvent.click(screen.getByTestId('advert-publish'));
    await waitFor(() =>
      expect(snackbarText()).toBe(
        texts.t(
          'Your ad will be reviewed and pusblished shortly. We will notify you when your ad will be published.',
        ),
      ),
    );
    // Still open at this point: the message has to be readable before the form goes. The wait that
    // follows is in real time, with 300 ms to spare, which is why this test has a longer time
    // limit.
    expect(closed).toBe(0);
    await act(() => new Promise((r) => setTimeout(r, PUBLISH_CLOSE_MS + 300)));
    expect(closed).toBe(1);
    expect(device.reviews).toBe(1);
    // Publish is what puts it in review; what was typed is not kept any longer.
    expect(dc.store.readData(`adverts/${id}`)?.advertStatus).toBe(0);
    cleanup();
    openForm();
    await screen.findByTestId('advert-details');
    expect(fieldValue('title')).toBe('');
  }, 20_000);

  it('"Discard" sets status 2 and closes the page; the document stays', async () => {
    const { uid } = await advertOwner(dc, tp);
    openForm();
    const id = await toImagesStage(uid);
    fireEvent.click(screen.getByTestId('advert-discard'));
    // The status is read with no further wait, so it has to be stored by the time onClose is
    // called.
    await waitFor(() => expect(closed).toBe(1));
    expect(dc.store.readData(`adverts/${id}`)?.advertStatus).toBe(2);
  });

  it('pictures one after another, a cancel and a back between them, each cropped to its 4:3 frame', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    // 96 × 72 is itself 4:3, the proportion of the frame expected below. The layout is undone in
    // the finally block, so a failure here does not carry it into later tests.
    const undoLayout = browserLayoutForCropper({ width: 96, height: 72 });
    try {
      openForm();
      const id = await toImagesStage(uid);
      const pick = (slot: string, end?: 'done' | 'cancel' | 'back') =>
        pickPicture(() => fireEvent.click(screen.getByTestId(`slot-box-${slot}`)), { end, framed: true });
      const uploaded = (slot: string) =>
        waitFor(() =>
          expect(screen.getByTestId(`slot-box-${slot}`).getAttribute('data-uploaded')).toBe('true'),
        );
      await pick('main_image');
      await uploaded('main_image');
      // A cancelled pick and one left with "back" must give no crop and must not block the slot:
      // of the five picks in this test three are finished, so three areas are expected at the end.
      await pick('image_1', 'cancel');
      await pick('image_1', 'back');
      await pick('image_1');
      await uploaded('image_1');
      await pick('image_2');
      await uploaded('image_2');
      // The frame as shown on the stage, every time: never an empty or NaN area.
      expect(device.areas).toEqual(Array(3).fill(centredArea({ width: 96, height: 72 }, 4 / 3)));
      for (const slot of ['main_image', 'image_1', 'image_2'])
        expect(dc.files.get(`tamberly/adverts/${id}/${slot}.jpg`)).not.toBeNull();
    } finally {
      undoLayout();
    }
  });

  it('a picture picked again while the first still uploads wins: the stored file and address are the later one', async () => {
    // The first upload is held until the second has been handed to storage; the cropper answers
    // each pick with a picture of its own.
    let releaseFirst = () => undefined as void;
    // A promise runs its function at once, so releaseFirst already holds the real resolver before
    // any upload can start.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    let uploads = 0;
    let real: FilesPort | null = null;
    const files: FilesPort = {
      // The count goes up before the wait, so the first call alone is held, however many follow.
      // The real port is looked up at the time of each call, as it is not known until the owner
      // has been set up.
      upload: async (path, data, type, onProgress) => {
        uploads += 1;
        if (uploads === 1) await firstHeld;
        return real!.upload(path, data, type, onProgress);
      },
      getDownloadUrl: (p) => real!.getDownloadUrl(p),
      delete: (p) => real!.delete(p),
    };
    const { uid } = await advertOwner(dc, tp);
    // The real port must be kept before the wrapper takes its place, or the wrapper would end up
    // calling itself. The same goes for the cropper below, and both are swapped before the form
    // opens.
    real = tp.platform.files;
    tp.platform.files = files;
    const picked: Buffer[] = [];
    const media = tp.platform.device.media!;
    const cropper = media.cropper;
    media.cropper = {
      crop: async (source, area, options) => {
        const picture = await cropper.crop(source, area, options);
        // Bytes after a JPEG's end mark change the file, not the picture.
        const bytes = Buffer.concat([
          Buffer.from(await picture.blob.arrayBuffer()),
          Buffer.from(`#${picked.length}`),
        ]);
        // The number is taken before the picture is added, so the first file ends in "#0" and the
        // second in "#1". Otherwise equal pictures can thus be told apart, and picked[1] is the
        // later one.
        picked.push(bytes);
        // Node's own Blob, which node's fetch (carrying the upload) reads.
        return { ...picture, blob: new NodeBlob([bytes], { type: 'image/jpeg' }) as unknown as Blob };
      },
    };
    openForm();
    const id = await toImagesStage(uid);
    await pickMainPicture();
    // The second pick must come while the first upload is under way, so the test waits until that
    // upload has started and is being held.
    await waitFor(() => expect(uploads).toBe(1));
    await pickMainPicture();
    // Once the later picture has had its chance to be stored, the earlier upload ends.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    releaseFirst();
    await waitFor(() =>
      expect(screen.getByTestId('slot-box-main_image').getAttribute('data-uploaded')).toBe('true'),
    );
    // Leaves time for the released first upload to do its damage. The mark on the box cannot say
    // which picture was stored, so the bytes are compared with those of the later one.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(dc.files.get(`tamberly/adverts/${id}/main_image.jpg`)?.bytes.equals(picked[1]!)).toBe(true);
    // Two picks may cost two uploads at most; a repeated upload of either picture would go over
    // that.
    expect(uploads).toBeLessThanOrEqual(2);
  });

  it('a failed upload ends its progress, says so in the box and keeps the address empty', async () => {
    const failing: FilesPort = {
      upload: async (_path, _data, _type, onProgress) => {
        // Reports 40 % before failing, so there is a progress display that has to be taken away
        // again. The rejection must end as a note in the box, leaving the form usable.
        onProgress?.(0.4);
        throw new Error('connection reset');
      },
      getDownloadUrl: () => Promise.reject(new Error('unused')),
      delete: () => Promise.reject(new Error('unused')),
    };
    const { uid } = await advertOwner(dc, tp, { files: failing });
    openForm();
    await toImagesStage(uid);
    await pickMainPicture();
    await screen.findByTestId('slot-failed-main_image');
    expect(screen.queryByTestId('slot-progress-main_image')).toBeNull();
    expect(screen.getByTestId('slot-box-main_image').getAttribute('data-uploaded')).toBe('false');
    // The caption is back, and "Publish" still asks for the main picture.
    expect(screen.getByTestId('slot-box-main_image').textContent).toContain(texts.t('Main Image *'));
    fireEvent.click(screen.getByTestId('advert-publish'));
    await waitFor(() => expect(snackbarText()).toBe(texts.t(MAIN_IMAGE_MESSAGE)));
  });
});

/**
 * Stands below the tests that use it, which works because their bodies run after the whole module
 * has been evaluated; calling it directly inside a describe block above would fail.
 */
const pickMainPicture = () => pickPicture(() => fireEvent.click(screen.getByTestId('slot-box-main_image')));
