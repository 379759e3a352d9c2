// The predictor screens over a real devcloud with the back end and its real classifier: the
// request's document, "Predict" before the upload has finished, the result as it arrives, the
// verdict, both back actions and the list's rows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { platformPerTest, snackbarText, type TestPlatform } from '../../App.testkit';
import { typeInto } from '../../App.testkit';
import type { FilesPort } from '../../platform/ports';
import { centredArea } from '../../widgets/media/CropperModal';
import {
  advertOwner,
  browserLayoutForCropper,
  pickPicture,
  renderScreen,
  servePetTypes,
} from '../advert/advertTestkit';
import { BreedFormWidget, RESULT_DELAY_MS } from './BreedForm';
import { BreedFormEdit } from './BreedFormEdit';
import { BreedListing } from './BreedListing';
import { TITLE_ALPHABET } from './predictor';

// Without animations, overlays open and close with no transition to wait out.
setupIonicReact({ animated: false });

let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
// The parentheses make this an assignment to the three outer variables, not a block. Tests must
// read them while running, never while the `describe` bodies are being collected.
platformPerTest((c) => ({ dc, tp, texts } = c));

/** A storage whose uploads wait for `release()`. */
function heldFiles(inner: FilesPort): { files: FilesPort; release(): void } {
  // The empty function only gives the variable a first value. The promise's executor on the next
  // line runs at once, so the real resolver is in place before `heldFiles` returns.
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  return {
    release: () => release(),
    files: {
      upload: async (path, data, type, onProgress) => {
        // Half the progress is reported before the wait, which puts the form in its uploading
        // state for as long as the test wants.
        onProgress?.(0.5);
        await held;
        // The real upload starts only after the release. The promise then stays resolved, so later
        // uploads through the same wrapper are not held again.
        return inner.upload(path, data, type, onProgress);
      },
      getDownloadUrl: (p) => inner.getDownloadUrl(p),
      delete: (p) => inner.delete(p),
    },
  };
}

/**
 * Picks a photo from the form's "Upload image" (or from the choice "Predict Breed" opened, when
 * `opened`) and ends the cropper as asked.
 */
const pickPhoto = (
  end: 'done' | 'cancel' | 'back' | 'browser-back' = 'done',
  framed = false,
  opened = false,
) =>
  pickPicture(opened ? () => undefined : () => fireEvent.click(screen.getByTestId('breed-upload')), {
    end,
    framed,
  });

/**
 * Reads the store directly, not through the app's own services, so a test sees what was really
 * written.
 */
function breedsOf(uid: string): Array<{ id: string; data: WireMap }> {
  return dc.store
    .query({ collection: 'breeds', where: [{ field: 'author_Id', op: '==', value: uid }] })
    .map((d) => ({ id: d.id, data: d.data ?? {} }));
}

/**
 * The attribute is text, so verdicts are compared as '0', '1' and '2'.
 */
const selected = () => screen.getByTestId('breed-verdict').getAttribute('data-selected');

describe('BreedForm → BreedFormEdit', () => {
  // Walks the whole direct path with one request: created, refused twice for lack of an uploaded
  // photo, sent, answered, judged and closed. Each step relies on the state the one before it
  // left.
  it('writes the request, refuses "Predict" until the upload ends, then shows the classifier\'s chart', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    // The real storage is wrapped before the screen is drawn, so the first upload is already held
    // back.
    const real = tp.platform.files;
    const hold = heldFiles(real);
    tp.platform.files = hold.files;
    let closed = 0;
    renderScreen(texts, <BreedFormWidget isOpen onClose={() => closed++} />);

    expect(await screen.findByText(texts.t('breed.intro_1'))).toBeTruthy();
    fireEvent.click(screen.getByTestId('breed-request'));
    // The stage changes only once `createBreed` has returned an id, so from here on the request is
    // known to be in the store.
    await waitFor(() => expect(screen.getByTestId('breed-form').getAttribute('data-stage')).toBe('photo'));
    // "Predict Breed" goes straight on to the choice of a photo; the user closes it for now.
    const sheet = await waitFor(() => {
      // An overlay that was closed can remain in the document with the hidden class, hence the
      // exclusion.
      const open = document.querySelector<HTMLIonActionSheetElement>(
        'ion-action-sheet.media-pick-options:not(.overlay-hidden)',
      );
      // Throwing is what makes `waitFor` try again until the sheet is there.
      if (!open) throw new Error('no pick dialog');
      return open;
    });
    await act(async () => {
      await sheet.dismiss();
    });
    const [request] = breedsOf(uid);
    expect(request).toBeDefined();
    const { id, data } = request!;
    // An exact comparison: a field added to or dropped from a new request fails here. Only
    // `annotations` may be present or absent, because the back end adds it in its own time.
    expect(data).toEqual({
      predictionStatus: 0,
      title: expect.stringMatching(new RegExp(`^[${TITLE_ALPHABET}]{10}$`)),
      author_Id: uid,
      create_date: expect.any(Number),
      images: { main_image: '', image_1: '', image_2: '', image_3: '', image_4: '' },
      model_type: '',
      prediction: {},
      notes: '',
      user_input_value: 0,
      // The back end's own mark, added on its first look at the request.
      ...(data.annotations !== undefined ? { annotations: {} } : {}),
    });
    expect(Number.isInteger(data.create_date)).toBe(true);
    // The time is made while the test runs, so only its nearness to now can be checked, here
    // within a minute either way.
    expect(Math.abs((data.create_date as number) - Date.now())).toBeLessThan(60_000);

    // No photo yet, then a photo still uploading: the message, and nothing written.
    fireEvent.click(screen.getByTestId('breed-predict'));
    // With no photo picked, `imageUrls.main_image` is empty and `predict` stops before it writes
    // anything.
    await waitFor(() => expect(snackbarText()).toBe(texts.t('breed.pet_image_upload')));
    await pickPhoto();
    // The progress bar proves that the upload has begun and is being held, which is the state the
    // second refusal is about.
    await screen.findByTestId('breed-photo-progress');
    fireEvent.click(screen.getByTestId('breed-predict'));
    await waitFor(() => expect(snackbarText()).toBe(texts.t('breed.pet_image_upload')));
    // `URL` is the field the back end waits for, so its absence shows that neither early press
    // started a prediction.
    expect(dc.store.readData(`breeds/${id}`)?.URL).toBeUndefined();

    hold.release();
    // The form marks the photo as uploaded only when the slot has an address, and that is the
    // condition `predict` tests too.
    await waitFor(() => expect(screen.getByTestId('breed-photo').getAttribute('data-uploaded')).toBe('true'));
    // The file's place contains the request's id, which is why the request had to exist before a
    // photo could be picked.
    expect(dc.files.get(`tamberly/predictions/${id}/main_image.jpg`)).not.toBeNull();
    expect(device.crops).toBe(1);

    fireEvent.click(screen.getByTestId('breed-predict'));
    await waitFor(() => expect(snackbarText()).toBe(texts.t('"We will get right on it')));
    const sent = dc.store.readData(`breeds/${id}`);
    expect(sent?.URL).toEqual(expect.stringContaining('main_image.jpg'));
    // The stored map is replaced as a whole: the four empty entries written at creation are gone,
    // and the one left equals `URL`.
    expect(sent?.images).toEqual({ main_image: sent?.URL });
    // The result opens a second later.
    expect(screen.queryByTestId('breed-result-page')).toBeNull();
    // Real time is waited out, 1000 ms for the form's pause plus 200 ms of slack; no fake clock is
    // involved.
    await act(() => new Promise((r) => setTimeout(r, RESULT_DELAY_MS + 200)));
    await screen.findByTestId('breed-result-page');

    // The back end's classifier answers: a dog, with its breeds on the chart.
    const chart = await screen.findByTestId('breed-chart', {}, { timeout: 15_000 });
    // Read only after the chart has appeared, so the back end's answer is certain to be stored by
    // now.
    const stored = dc.store.readData(`breeds/${id}`)!;
    expect(stored.predictionStatus).toBe(1);
    expect(stored.model_type).toBe('dog');
    // The expected headline is computed from the stored answer, so the test does not depend on
    // which breed the classifier names. The copy made by `slice` keeps the sort from reordering
    // the stored list.
    const top = (stored.prediction as { predictions: { tagName: string; probability: number }[] }).predictions
      .slice()
      .sort((a, b) => b.probability - a.probability)[0]!;
    expect(within(chart).getByTestId('breed-chart-type').textContent).toBe(texts.t('dog'));
    // Stored tag names join words with underscores, while the translation keys have spaces:
    // "Golden_retriever" is looked up as "Golden retriever".
    const topName = texts.t(`predictedBreed.${top.tagName.replace(/_/g, ' ')}`);
    expect(within(chart).getByTestId('breed-chart-headline').textContent).toBe(topName);
    expect(within(chart).getByTestId('breed-chart-probability').textContent).toBe(
      `Probability: ${Math.round(top.probability * 100)}%`,
    );
    // The note is the app's own, in the reader's language, not the English one stored.
    expect(screen.getByTestId('breed-result-notes').textContent).toBe(`Best match: ${topName}`);

    // A new request holds verdict 0: "agree". "disagree" is written with its label at once.
    expect(selected()).toBe('0');
    fireEvent.click(screen.getByTestId('breed-verdict-2'));
    // Checked without waiting: the tap has to show before the write comes back from the store.
    expect(selected()).toBe('2');
    await waitFor(() =>
      expect(dc.store.readData(`breeds/${id}`)).toMatchObject({
        user_input_value: 2,
        user_input_label: 'disagree',
      }),
    );

    // Opened from the form: back closes both pages and asks for a review.
    fireEvent.click(screen.getByTestId('breed-result-back'));
    // The form passes `onCloseAll`, so this one press ends the result and calls the form's own
    // `onClose`, counted here.
    await waitFor(() => expect(closed).toBe(1));
    await waitFor(() => expect(device.reviews).toBe(1));
  }, 40_000);

  it('"Cancel" in the photo stage deletes the request and closes', async () => {
    const { uid } = await advertOwner(dc, tp);
    let closed = 0;
    renderScreen(texts, <BreedFormWidget isOpen onClose={() => closed++} />);
    fireEvent.click(await screen.findByTestId('breed-request'));
    await waitFor(() => expect(screen.getByTestId('breed-form').getAttribute('data-stage')).toBe('photo'));
    // The request exists in the store before any photo does, which is what gives "Cancel"
    // something to delete.
    expect(breedsOf(uid)).toHaveLength(1);
    fireEvent.click(screen.getByTestId('breed-cancel'));
    await waitFor(() => expect(closed).toBe(1));
    // No wait is needed, because `cancel` calls `onClose` only after the delete has succeeded.
    expect(breedsOf(uid)).toHaveLength(0);
  });
});

describe('BreedForm without a readable profile', () => {
  it('says so with "Try again" instead of spinning, and goes on once the profile reads', async () => {
    const { uid } = await advertOwner(dc, tp);
    // A profile the app cannot read (a field it needs is missing) until the back end completes it.
    const whole = dc.store.readData(`users/${uid}`)!;
    // Takes `name` out and keeps the remaining fields, which leaves a profile the app refuses to
    // read.
    const { name: _name, ...broken } = whole;
    dc.store.set(`users/${uid}`, broken);
    renderScreen(texts, <BreedFormWidget isOpen onClose={() => undefined} />);
    // The limit is longer than `PROFILE_WAIT_MS` (10 seconds), so the test passes whether the read
    // fails at once or merely runs out of time.
    await screen.findByTestId('load-problem', {}, { timeout: 15_000 });
    expect(screen.queryByTestId('breed-form-waiting')).toBeNull();
    // The profile is whole again before the button is pressed, so the retry has something readable
    // to find.
    dc.store.set(`users/${uid}`, whole);
    fireEvent.click(screen.getByTestId('load-try-again'));
    await screen.findByTestId('breed-request', {}, { timeout: 10_000 });
  }, 30_000);
});

let undoLayout = () => undefined as void;
// Runs after a failed test as well, so a changed layout cannot leak into the next one. Resetting
// the function stops the same layout from being undone twice.
afterEach(() => {
  undoLayout();
  undoLayout = () => undefined;
});

describe('browser back', () => {
  it('closes the cropper, then the result alone, then the form, which leaves the request as it is', async () => {
    const { uid } = await advertOwner(dc, tp);
    undoLayout = browserLayoutForCropper();
    renderScreen(texts, <BreedListing />);
    // `history.back()` takes effect later, not during the call, so the checks after each use wait
    // for the page to disappear.
    const back = () => act(() => window.history.back());
    fireEvent.click(await screen.findByTestId('breed-add'));
    fireEvent.click(await screen.findByTestId('breed-request'));
    await waitFor(() => expect(screen.getByTestId('breed-form').getAttribute('data-stage')).toBe('photo'));
    // The last argument says that the choice of a photo is already open: "Predict Breed" brought
    // it up, and pressing "Upload image" is not needed.
    await pickPhoto('browser-back', true, true);
    expect(screen.getByTestId('breed-form')).toBeTruthy();
    // Leaving the cropper must end only the cropper: the form is still there and nothing was
    // uploaded.
    expect(screen.getByTestId('breed-photo').getAttribute('data-uploaded')).toBe('false');

    await pickPhoto();
    await waitFor(() => expect(screen.getByTestId('breed-photo').getAttribute('data-uploaded')).toBe('true'));
    fireEvent.click(screen.getByTestId('breed-predict'));
    // The limit allows for the pause before the result opens, with three seconds on top.
    await screen.findByTestId('breed-result-back', {}, { timeout: RESULT_DELAY_MS + 3_000 });
    back();
    await waitFor(() => expect(screen.queryByTestId('breed-result-back')).toBeNull());
    // Unlike the page's own back button, which closes the form too, browser back goes through
    // `onClose` and takes away the result alone.
    expect(screen.getByTestId('breed-form')).toBeTruthy();

    back();
    await waitFor(() => expect(screen.queryByTestId('breed-form')).toBeNull());
    // "Cancel" would have deleted the request; going back through the browser keeps it.
    expect(breedsOf(uid)).toHaveLength(1);
    expect(screen.getByTestId('breed-listing')).toBeTruthy();
  });
});

describe('several predictions in one run', () => {
  // Repeats the flow in one mounted listing, so that anything left over from one round, such as an
  // old picker, crop area or form, would show up in the next.
  it('each photo is cropped to its square and uploaded, after a cancel and a back in the cropper too', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    undoLayout = browserLayoutForCropper({ width: 96, height: 72 });
    renderScreen(texts, <BreedListing />);
    // The area expected for a 96 by 72 picture at an aspect of 1, computed by the cropper's own
    // helper.
    const square = centredArea({ width: 96, height: 72 }, 1);
    // One list of endings per round. The three rounds make six picks, but each ends in a single
    // "done", so three crops and three uploads are expected in all.
    const ends = [['done'], ['cancel', 'done'], ['back', 'browser-back', 'done']] as const;
    fireEvent.click(await screen.findByTestId('breed-add'));
    for (const [round, picks] of ends.entries()) {
      fireEvent.click(await screen.findByTestId('breed-request'));
      await waitFor(() => expect(screen.getByTestId('breed-form').getAttribute('data-stage')).toBe('photo'));
      // Earlier rounds received their `URL` when "Predict" was pressed, so the one request still
      // without it belongs to this round.
      const id = breedsOf(uid).find((b) => b.data.URL === undefined)!.id;
      for (const [i, end] of picks.entries()) {
        // Only the first pick of a round uses the choice that "Predict Breed" opened; later ones
        // have to press "Upload image" again.
        await pickPhoto(end, true, i === 0);
      }
      await waitFor(
        () =>
          expect(screen.getByTestId('breed-photo').getAttribute('data-uploaded'), `round ${round}`).toBe(
            'true',
          ),
        { timeout: 5_000 },
      );
      // The square the frame showed, measured on the shown stage: never an empty or NaN area.
      expect(device.areas).toHaveLength(round + 1);
      expect(device.areas[round]).toEqual(square);
      expect(dc.files.get(`tamberly/predictions/${id}/main_image.jpg`)).not.toBeNull();

      fireEvent.click(screen.getByTestId('breed-predict'));
      // The write is awaited before moving on, because the next round finds its own request by the
      // lack of this field.
      await waitFor(() => expect(dc.store.readData(`breeds/${id}`)?.URL).toEqual(expect.any(String)));
      // Back to the list, and at once the next request: the closing page must not take the new form.
      fireEvent.click(
        await screen.findByTestId('breed-result-back', {}, { timeout: RESULT_DELAY_MS + 3_000 }),
      );
      // Pressed without waiting for the form to finish closing, which is the overlap this test is
      // after. The last round skips it, so the form can be seen to stay closed.
      if (round < ends.length - 1) fireEvent.click(screen.getByTestId('breed-add'));
    }
    await waitFor(() => expect(screen.queryByTestId('breed-form')).toBeNull());
    // Each request has its photo by now, so each has a row; a request still without one would be
    // hidden.
    expect(screen.queryAllByTestId('breed-tile')).toHaveLength(ends.length);
  }, 60_000);
});

/**
 * A stored request with its photo sent and status 1, but with an empty prediction. The `extra`
 * fields are spread last and therefore win, which lets each test state just what matters to it.
 * The fixed time falls on Nov 14, 2023.
 */
function requestDoc(uid: string, extra: WireMap = {}): WireMap {
  return {
    predictionStatus: 1,
    title: 'AbCdEfGh12',
    author_Id: uid,
    create_date: 1_700_000_000_000,
    images: { main_image: 'https://example.test/pet.jpg' },
    URL: 'https://example.test/pet.jpg',
    model_type: 'dog',
    prediction: {},
    notes: '',
    user_input_value: 0,
    annotations: {},
    ...extra,
  };
}

describe('BreedFormEdit', () => {
  // Covers a request opened on its own, with neither `origin` nor `known`: the page starts from
  // its own read and its back action closes nothing else.
  it('shows the top seven with the headline, percentages and names; null verdict shows "not sure"', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    const names = [
      'Golden_retriever',
      'Beagle',
      'Pug',
      'Boxer',
      'Collie',
      'Basenji',
      'Saluki',
      'Chow',
      'Lhasa',
      'Kuvasz',
    ];
    // Matched to the names by position and deliberately out of order, so sorting is tested too. Of
    // the ten, 0.01, 0.005 and 0.002 are the lowest, which is why Beagle, Boxer and Chow are
    // missing from the description below.
    const probabilities = [0.456, 0.01, 0.2, 0.005, 0.1, 0.03, 0.09, 0.002, 0.04, 0.06];
    dc.store.set(
      'breeds/shown',
      requestDoc(uid, {
        user_input_value: null,
        notes: 'This looks like a Golden retriever.',
        prediction: {
          predictions: names.map((tagName, i) => ({ tagName, probability: probabilities[i] ?? 0 })),
        },
      }),
    );
    let closed = 0;
    renderScreen(texts, <BreedFormEdit id="shown" onClose={() => closed++} />);
    const chart = await screen.findByTestId('breed-chart');
    // The underscore of the stored tag is gone from the headline.
    expect(within(chart).getByTestId('breed-chart-headline').textContent).toBe('Golden retriever');
    // Headed by the day it was made, not by its random title.
    expect(screen.getByTestId('breed-result-title').textContent).toBe('Nov 14, 2023');
    // 0.456 is rounded to a whole percentage, 46.
    expect(within(chart).getByTestId('breed-chart-probability').textContent).toBe('Probability: 46%');
    expect(screen.getByTestId('breed-result-notes').textContent).toBe('Best match: Golden retriever');
    // The chart's description: seven bars, highest first, with their percentages.
    expect(chart.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      'Golden retriever 46%, Pug 20%, Collie 10%, Saluki 9%, Kuvasz 6%, Lhasa 4%, Basenji 3%',
    );
    // With null stored and nothing tapped, the selection comes from `START_CHOICE`. No verdict is
    // stored by merely showing it.
    expect(selected()).toBe('1');
    fireEvent.click(screen.getByTestId('breed-verdict-0'));
    await waitFor(() =>
      expect(dc.store.readData('breeds/shown')).toMatchObject({
        user_input_value: 0,
        user_input_label: 'agree',
      }),
    );
    // Still 0 once the store's echo has arrived: the tapped value has given way to the stored one,
    // and both agree.
    expect(selected()).toBe('0');

    // Opened from the list: back closes this page only, without a review.
    fireEvent.click(screen.getByTestId('breed-result-back'));
    // Needs no wait, since the back button calls `onClose` directly.
    expect(closed).toBe(1);
    // A review would be asked for without being awaited, so a short pause gives a wrong request
    // the time to be counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(device.reviews).toBe(0);
  });

  // Three kinds of missing answer that look alike in the store. An empty object (from
  // `requestDoc`) shows the spinner alone, null adds the "few more seconds" line, and an empty
  // list with status -1 counts as failed and shows neither.
  it.each([
    [
      'just sent',
      { predictionStatus: 0, URL: '' },
      { state: 'predicting', spinner: true, predicting: false },
    ],
    [
      'no pet found',
      {
        predictionStatus: -1,
        notes: 'We could not find a dog or a cat in this photo.',
        prediction: { predictions: [] },
      },
      { state: 'failed', spinner: false, predicting: false },
    ],
    [
      'prediction null',
      { prediction: null, predictionStatus: 0, URL: '' },
      { state: 'predicting', spinner: true, predicting: true },
    ],
  ] as const)('%s', async (_name, extra, seen) => {
    const { uid } = await advertOwner(dc, tp);
    // A random id keeps the rows of this table from sharing a document.
    const id = `cond${Math.random().toString(36).slice(2)}`;
    dc.store.set(`breeds/${id}`, requestDoc(uid, extra as WireMap));
    renderScreen(texts, <BreedFormEdit id={id} onClose={() => undefined} />);
    // The page begins as "waiting" until its record arrives, so the checks below mean something
    // only after this state is reached.
    await waitFor(() =>
      expect(screen.getByTestId('breed-result').getAttribute('data-state')).toBe(seen.state),
    );
    expect(screen.getByTestId('breed-result-title').textContent).toBe('Nov 14, 2023');
    expect(screen.queryByTestId('breed-result-spinner') !== null).toBe(seen.spinner);
    expect(screen.queryByTestId('breed-result-predicting') !== null).toBe(seen.predicting);
    expect(screen.queryByTestId('breed-chart')).toBeNull();
    // A verdict can be given only on a chart; without predictions the question and its buttons are
    // left out.
    expect(screen.queryByTestId('breed-verdict')).toBeNull();
    // The page picks a translated reason from the stored note, and in English that reason reads
    // the same as the note. Rows without a note must show no empty paragraph.
    if ('notes' in extra) expect(screen.getByTestId('breed-result-notes').textContent).toBe(extra.notes);
    else expect(screen.queryByTestId('breed-result-notes')).toBeNull();
    expect(screen.getByTestId('breed-result-back')).toBeTruthy();

    // Deleted while shown: back to waiting.
    dc.store.delete(`breeds/${id}`);
    // The watch now yields null and no `known` record was passed, so the page falls back to its
    // spinner instead of showing the deleted request.
    await waitFor(() =>
      expect(screen.getByTestId('breed-result').getAttribute('data-state')).toBe('waiting'),
    );
  });
});

describe('the result in the reader’s language', () => {
  /** A share as the language writes it (its digits and marks come from the platform's Intl). */
  const share = (lang: string, p: number) =>
    new Intl.NumberFormat(lang, { style: 'percent', maximumFractionDigits: 0 }).format(p);
  // The highest share, 0.62, stands second, so the headline is right only if the list is sorted.
  // It is also well clear of the others' shares, so the page names one best match and not a mix.
  const malamute = {
    // The back end's note is English whatever the reader's language.
    notes: 'This looks like a Malamute.',
    prediction: {
      predictions: [
        { tagName: 'Siberian_husky', probability: 0.2 },
        { tagName: 'Malamute', probability: 0.62 },
        { tagName: 'Eskimo_dog', probability: 0.18 },
      ],
    },
  };
  // The verdict texts are listed in the order of the stored numbers 0, 1 and 2, and the bars from
  // the highest share to the lowest.
  it.each([
    [
      'ar',
      {
        note: 'أفضل تطابق: مالاموت',
        headline: 'مالاموت',
        probability: `الاحتمال: ${share('ar', 0.62)}`,
        bars: `مالاموت ${share('ar', 0.62)}, هاسكي سيبيري ${share('ar', 0.2)}, كلب الإسكيمو ${share('ar', 0.18)}`,
        verdicts: ['أوافق', 'غير متأكد', 'لا أوافق'],
        noPet: 'لم نجد كلبًا أو قطة في هذه الصورة.',
      },
    ],
    [
      'de',
      {
        note: 'Beste Übereinstimmung: Alaskan Malamute',
        headline: 'Alaskan Malamute',
        // German writes a space before the sign.
        probability: 'Wahrscheinlichkeit: 62\u00a0%',
        bars: 'Alaskan Malamute 62\u00a0%, Sibirischer Husky 20\u00a0%, Eskimohund 18\u00a0%',
        verdicts: ['Stimmt', 'Unsicher', 'Stimmt nicht'],
        noPet: 'Wir konnten auf diesem Foto keinen Hund und keine Katze finden.',
      },
    ],
  ] as const)(
    'in %s: note, headline, shares and verdicts; the stored verdict stays the same',
    async (lang, seen) => {
      const { uid } = await advertOwner(dc, tp);
      // The translations the app itself ships are read from disk, so a key missing there makes
      // this test fail.
      const file = join(__dirname, '..', '..', '..', 'public', 'assets', 'translations', `${lang}.json`);
      // The two flags merge the bundle deeply and let its texts replace those already loaded.
      texts.addResourceBundle(lang, 'translation', JSON.parse(readFileSync(file, 'utf8')), true, true);
      // Changing the language makes mounted components render again, hence `act`.
      await act(async () => {
        await texts.changeLanguage(lang);
      });
      try {
        dc.store.set(`breeds/${lang}Shown`, requestDoc(uid, { user_input_value: null, ...malamute }));
        const view = renderScreen(texts, <BreedFormEdit id={`${lang}Shown`} onClose={() => undefined} />);
        const chart = await screen.findByTestId('breed-chart');
        expect(screen.getByTestId('breed-result-notes').textContent).toBe(seen.note);
        expect(within(chart).getByTestId('breed-chart-headline').textContent).toBe(seen.headline);
        expect(within(chart).getByTestId('breed-chart-probability').textContent).toBe(seen.probability);
        expect(chart.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(seen.bars);
        // Fetched by index and not by text, which also proves that the order of the buttons does
        // not change with the language.
        const verdicts = [0, 1, 2].map((i) => screen.getByTestId(`breed-verdict-${i}`).textContent);
        expect(verdicts).toEqual(seen.verdicts);
        fireEvent.click(screen.getByTestId('breed-verdict-0'));
        // What is stored is the number and the fixed English label, whatever the button says, so
        // verdicts from all languages can be compared.
        await waitFor(() =>
          expect(dc.store.readData(`breeds/${lang}Shown`)).toMatchObject({
            user_input_value: 0,
            user_input_label: 'agree',
          }),
        );
        // The first page has to go before the second is drawn; with both present, a lookup by test
        // id would find two elements and throw.
        view.unmount();

        // A request the predictor could not answer gives its reason in the reader's language too.
        dc.store.set(
          `breeds/${lang}NoPet`,
          requestDoc(uid, {
            predictionStatus: -1,
            notes: 'We could not find a dog or a cat in this photo.',
            prediction: { predictions: [] },
          }),
        );
        renderScreen(texts, <BreedFormEdit id={`${lang}NoPet`} onClose={() => undefined} />);
        await waitFor(() => expect(screen.getByTestId('breed-result-notes').textContent).toBe(seen.noPet));
      } finally {
        // English is restored even when a check above fails, since other tests here compare
        // English texts.
        await act(async () => {
          await texts.changeLanguage('en');
        });
      }
    },
  );
});

describe('a doubtful result and its correction', () => {
  it('under 40 % says it may be a mix with the closest three; "disagree" stores the breed picked', async () => {
    // Puts a list of pet types in place for the breed dialog; the returned function takes it away
    // again in `finally`.
    const restore = servePetTypes();
    try {
      const { uid } = await advertOwner(dc, tp);
      // The best share, 0.35, is under 40 %, so no breed stands out and the chart names the
      // closest three. Pug, the fourth, is left out of that list.
      const candidates: [string, number][] = [
        ['Labrador_retriever', 0.35],
        ['Golden_retriever', 0.3],
        ['Beagle', 0.2],
        ['Pug', 0.15],
      ];
      dc.store.set(
        'breeds/doubt',
        requestDoc(uid, {
          prediction: { predictions: candidates.map(([tagName, probability]) => ({ tagName, probability })) },
        }),
      );
      const view = renderScreen(texts, <BreedFormEdit id="doubt" onClose={() => undefined} />);
      const chart = await screen.findByTestId('breed-chart');
      expect(within(chart).getByTestId('breed-chart-headline').textContent).toBe('It may be a mix');
      expect(
        within(chart)
          .getAllByTestId('breed-chart-mix-item')
          .map((li) => li.textContent),
      ).toEqual(['Labrador retriever 35%', 'Golden retriever 30%', 'Beagle 20%']);
      // A possible mix has no single winner, so there is no probability line for one.
      expect(within(chart).queryByTestId('breed-chart-probability')).toBeNull();
      // The stored verdict is 0, "agree", and the answer block belongs to "disagree" alone.
      expect(screen.queryByTestId('breed-answer')).toBeNull();

      // "disagree" asks at once for the right breed, from the dog list.
      fireEvent.click(screen.getByTestId('breed-verdict-2'));
      // The list is loaded on demand, so the wait ends only when it is really filled. More than
      // 200 entries shows that the full dog list is offered.
      await waitFor(() => expect(screen.getAllByTestId('breed-option').length).toBeGreaterThan(200));
      const shown = screen.getAllByTestId('breed-option').map((o) => o.textContent);
      expect(shown).toContain('Mixed Breed');
      // "All" serves to filter lists and is no breed a pet could have, so `pickBreed` removes it.
      // The cat breed below must be missing because the stored type is "dog".
      expect(shown).not.toContain('All');
      expect(shown).not.toContain('Maine Coon');
      // The space and the "r" narrow the search to a single entry, so the click that follows
      // cannot be ambiguous.
      await typeInto(screen.getByTestId('breed-search'), 'labrador r');
      await waitFor(() =>
        expect(screen.getAllByTestId('breed-option').map((o) => o.textContent)).toEqual([
          'Labrador Retriever',
        ]),
      );
      fireEvent.click(screen.getByTestId('breed-option'));
      // The verdict and the breed are two separate writes, one made at the tap and one after the
      // choice, so the wait is for both to be stored.
      await waitFor(() =>
        expect(dc.store.readData('breeds/doubt')).toMatchObject({
          user_input_value: 2,
          user_input_label: 'disagree',
          userBreed: 'Labrador Retriever',
        }),
      );
      expect(screen.getByTestId('breed-answer-name').textContent).toBe('Labrador Retriever');

      // Opened again, the answer is the stored one; dismissing the dialog for a change keeps it.
      view.unmount();
      // A fresh page has no tapped verdict and no pending breed, so what it shows can come only
      // from the store.
      renderScreen(texts, <BreedFormEdit id="doubt" onClose={() => undefined} />);
      expect((await screen.findByTestId('breed-answer-name')).textContent).toBe('Labrador Retriever');
      expect(selected()).toBe('2');
      fireEvent.click(screen.getByTestId('breed-answer-pick'));
      const dialog = await screen.findByTestId('breed-dialog');
      await waitFor(() => expect(screen.getAllByTestId('breed-option').length).toBeGreaterThan(200));
      // Dismissing the dialog gives `pickBreed` null, and it returns before touching the pending
      // breed or the store.
      await act(async () => {
        await (dialog as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
      });
      expect(dc.store.readData('breeds/doubt')?.['userBreed']).toBe('Labrador Retriever');
      expect(screen.getByTestId('breed-answer-name').textContent).toBe('Labrador Retriever');
    } finally {
      restore();
    }
  });

  // Goes through the listing, not the result page alone, to show that a correction made on the
  // page reaches the row beneath it.
  it("a cat's correction comes from the cat list, and the list names the pick", async () => {
    const restore = servePetTypes();
    try {
      const { uid } = await advertOwner(dc, tp);
      dc.store.set(
        'breeds/kitten',
        requestDoc(uid, {
          model_type: 'cat',
          create_date: 10,
          prediction: { predictions: [{ tagName: 'Persian_cat', probability: 0.8 }] },
        }),
      );
      renderScreen(texts, <BreedListing />);
      fireEvent.click(await screen.findByTestId('breed-open'));
      const chart = await screen.findByTestId('breed-chart');
      // At 0.8 the answer is clear, so the headline is a breed. A clear result can be corrected
      // just as a doubtful one can.
      expect(within(chart).getByTestId('breed-chart-headline').getAttribute('data-mix')).toBeNull();
      fireEvent.click(screen.getByTestId('breed-verdict-2'));
      await typeInto(await screen.findByTestId('breed-search'), 'maine');
      // "Maine Coon" being found at all shows that the list follows the stored type "cat".
      await waitFor(() =>
        expect(screen.getAllByTestId('breed-option').map((o) => o.textContent)).toEqual(['Maine Coon']),
      );
      fireEvent.click(screen.getByTestId('breed-option'));
      await waitFor(() => expect(dc.store.readData('breeds/kitten')?.['userBreed']).toBe('Maine Coon'));
      fireEvent.click(screen.getByTestId('breed-result-back'));
      // The owner's breed replaces the classifier's guess together with its share. Name and date
      // are neighbouring elements, so their texts join without a space; a time of 10 ms falls on
      // Jan 1, 1970.
      await waitFor(() =>
        expect(screen.getByTestId('breed-title').textContent).toBe('Maine CoonJan 1, 1970'),
      );
    } finally {
      restore();
    }
  });
});

describe('a correction the store refuses', () => {
  it('says so and shows no answer', async () => {
    // A list with a name the rules do not know, as an out-of-date app would offer it.
    const realFetch = globalThis.fetch;
    // Only the request for the pet types is answered here; the others go on to the real function,
    // on which the rest of the app may depend.
    globalThis.fetch = async (input, init) => {
      // `fetch` accepts a text, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith('assets/pet_types.json'))
        return new Response(JSON.stringify([{ name: 'Dog', breeds: ['All', 'Dire Wolf'] }]));
      return realFetch(input, init);
    };
    try {
      const { uid } = await advertOwner(dc, tp);
      dc.store.set(
        'breeds/refused',
        requestDoc(uid, { prediction: { predictions: [{ tagName: 'Beagle', probability: 0.9 }] } }),
      );
      renderScreen(texts, <BreedFormEdit id="refused" onClose={() => undefined} />);
      // One tap both stores the verdict and opens the dialog, because no breed has been chosen
      // yet.
      fireEvent.click(await screen.findByTestId('breed-verdict-2'));
      // Finds exactly one option: "All" is filtered out, which leaves "Dire Wolf", the name the
      // store will refuse.
      fireEvent.click(await screen.findByTestId('breed-option'));
      await waitFor(() => expect(snackbarText()).toBe(texts.t('breedDoubt.saveFailed')));
      // The picked breed was shown ahead of the write, so this proves that the failure took it
      // back.
      expect(screen.queryByTestId('breed-answer-name')).toBeNull();
      // The button says "pick" again and not "change", as it does when there is no answer.
      expect(screen.getByTestId('breed-answer-pick').textContent).toBe(texts.t('breedDoubt.pick'));
      expect(dc.store.readData('breeds/refused')?.['userBreed']).toBeUndefined();
    } finally {
      // The global function is put back even after a failure, or later tests would get the
      // two-entry list.
      globalThis.fetch = realFetch;
    }
  });
});

describe('BreedListing', () => {
  // Builds the list up row by row in a listing that is already open, so each change has to arrive
  // through the live watch and not through a new render.
  it('hides unsent requests, labels the statuses, locks status 3 and deletes at once', async () => {
    const { uid } = await advertOwner(dc, tp);
    // Returns the ids in the order they are drawn, so the comparisons below check the sorting as
    // well as the set.
    const tileIds = () => screen.queryAllByTestId('breed-tile').map((t) => t.getAttribute('data-breed-id'));
    dc.store.set('breeds/unsent', requestDoc(uid, { images: { main_image: '' }, create_date: 5 }));
    renderScreen(texts, <BreedListing />);
    // Only an unsent request: an empty list area, not the empty texts.
    await screen.findByTestId('breed-list');
    // The request is in the list, but its tile draws nothing without a photo.
    expect(tileIds()).toEqual([]);
    expect(screen.queryByTestId('breed-empty')).toBeNull();

    dc.store.set('breeds/waiting', requestDoc(uid, { predictionStatus: 0, create_date: 4 }));
    dc.store.set(
      'breeds/done',
      requestDoc(uid, {
        predictionStatus: 1,
        create_date: 3,
        prediction: {
          predictions: [
            { tagName: 'Pug', probability: 0.2 },
            { tagName: 'Golden_retriever', probability: 0.456 },
          ],
        },
      }),
    );
    dc.store.set(
      'breeds/failed',
      requestDoc(uid, { predictionStatus: -1, create_date: 2, prediction: { predictions: [] } }),
    );
    dc.store.set('breeds/locked', requestDoc(uid, { predictionStatus: 3, create_date: 1 }));
    // Another author's request, complete in all other respects, so only its author can keep it
    // out.
    dc.store.set('breeds/someoneElse', requestDoc('other-user'));
    // Times 4, 3, 2 and 1 give this order, newest first. The unsent request has the latest time,
    // 5, and would head the list if it were not hidden.
    await waitFor(() => expect(tileIds()).toEqual(['waiting', 'done', 'failed', 'locked']));
    // Looks the row up anew on each call, so a list drawn again in the meantime does not leave the
    // test holding an old element.
    const tile = (id: string) =>
      screen.getAllByTestId('breed-tile').find((t) => t.getAttribute('data-breed-id') === id)!;
    expect(within(tile('waiting')).getByTestId('breed-status').textContent).toBe('In Progress');
    expect(within(tile('done')).getByTestId('breed-status').textContent).toBe('Prediction');
    // A card names the top breed with its share and the day, never the request's random title.
    expect(within(tile('done')).getByTestId('breed-title').textContent).toBe(
      'Golden retriever · 46%Jan 1, 1970',
    );
    // With no prediction and no answer of the owner's, the name part is empty and only the day
    // remains.
    expect(within(tile('waiting')).getByTestId('breed-title').textContent).toBe('Jan 1, 1970');
    // Status -1 has no label of its own, yet the row is shown and can be deleted.
    expect(within(tile('failed')).getByTestId('breed-status').textContent).toBe('');
    expect(within(tile('locked')).getByTestId('breed-lock')).toBeTruthy();
    // The lock takes the place of the delete button, so a locked request cannot be removed from
    // this list.
    expect(within(tile('locked')).queryByTestId('breed-delete')).toBeNull();

    fireEvent.click(within(tile('failed')).getByTestId('breed-delete'));
    // The row goes because the store changed: the press itself alters nothing on the screen and
    // asks no question.
    await waitFor(() => expect(tileIds()).toEqual(['waiting', 'done', 'locked']));
    expect(dc.store.readData('breeds/failed')).toBeNull();

    // A row opens its result, without the origin: back closes it alone.
    fireEvent.click(within(tile('done')).getByTestId('breed-open'));
    // One press is enough to return to the list, as no form lies beneath a result opened from a
    // row.
    fireEvent.click(await screen.findByTestId('breed-result-back'));
    await waitFor(() => expect(screen.queryByTestId('breed-result-page')).toBeNull());
    expect(screen.getByTestId('breed-listing')).toBeTruthy();
  });

  // Here there is no request at all, unlike the unsent one above, so the introductory texts do
  // appear.
  it('a user without requests sees the two untranslated texts and the add button', async () => {
    await advertOwner(dc, tp);
    renderScreen(texts, <BreedListing />);
    // The texts are compared literally and not through `texts.t`, because the screen writes them
    // without translation.
    const empty = await screen.findByTestId('breed-empty');
    expect(empty.textContent).toContain('Predict Dogs, Cats breeds using AI.');
    expect(empty.textContent).toContain(
      "Identify your dog and cat's breed by simply upload image. We use the power of AI to detect pet and breed type.",
    );
    expect(screen.getByTestId('breed-add').textContent).toContain('Predict Breed');
    // The button works from the empty list too, which is the only way for a new user to reach the
    // form.
    fireEvent.click(screen.getByTestId('breed-add'));
    expect(await screen.findByTestId('breed-form-page')).toBeTruthy();
  });
});
