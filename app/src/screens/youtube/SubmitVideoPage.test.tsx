import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IonApp, setupIonicReact } from '@ionic/react';
import { defaultMediaDir } from '@tamberly/devcloud/standins/http-util';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { userDoc } from '@tamberly/testkit/documents';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInByPhone } from '../../../test/localCloud';
import {
  doubleTap,
  snackbarText,
  englishTexts,
  makeTestPlatform,
  type TestPlatform,
} from '../../App.testkit';
import { setAppValues } from '../../appState';
import { setPlatform, type PickedFile } from '../../platform';
import { ScaffoldSnackbarHost } from '../../widgets/ScaffoldSnackbar';
import { canUploadVideo, submissionPath } from './submission';
import { CAPTURE_MAX_SECONDS, PICK_MAX_SECONDS, SubmitVideoPage } from './SubmitVideoPage';

setupIonicReact();

/**
 * The identity passed to dc.files.put when the delete test stores a file directly instead of
 * through the page.
 */
const SERVICE = { uid: 'tamberly-backend', service: true } as const;
const clipDir = join(defaultMediaDir, 'videos');
const clip = readdirSync(clipDir).find((f) => f.endsWith('.mp4')) ?? '';
const clipBytes = readFileSync(join(clipDir, clip));
/**
 * The whole path must match: the fixed folder, the uid as capture group 1, a version 4 UUID, a UTC
 * time with milliseconds, and the .mp4 ending.
 */
const PATH_PATTERN =
  /^tamberly\/submit_video\/([^/]+)\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\.mp4$/;

let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
let uid: string;
/** What the pickers were asked for. */
let asked: { source: string; maxDurationSec: number }[] = [];
/**
 * Each fraction the transfer reported, in order of arrival; filled by the upload wrapper installed
 * in beforeAll.
 */
let progress: number[] = [];

/**
 * Builds a fresh PickedFile around the real clip's bytes. The duration of 12 is a set value, not
 * measured from the clip, and it is what the "12 s" text in the recorder test comes from.
 */
function pickedClip(): PickedFile {
  return {
    blob: new Blob([clipBytes], { type: 'video/mp4' }),
    contentType: 'video/mp4',
    previewUrl: 'blob:clip',
    duration: 12,
  };
}

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  texts = await englishTexts();
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  uid = (await signInByPhone(dc, tp.auth)).uid;
  // Stands in for the device's picker: it notes the source and the limit it was asked for, then
  // answers with the clip at once, so no dialog has to be handled.
  tp.platform.device.videoPicker = {
    pickVideo: async (source, options) => {
      asked.push({ source, maxDurationSec: options.maxDurationSec });
      return pickedClip();
    },
  };
  const files = tp.platform.files;
  // Bound to its owner because it is called below as a plain function; the wrapper then records
  // each fraction and still passes it on, so the page's own progress keeps working.
  const upload = files.upload.bind(files);
  files.upload = (path, data, type, onProgress) =>
    upload(path, data, type, (f) => {
      progress.push(f);
      onProgress?.(f);
    });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: whatever was never assigned is
  // skipped, and the first error stays the one reported.
  await tp?.dispose();
  await dc?.close();
});

beforeEach(() => {
  asked = [];
  progress = [];
  setAppValues({ currentUid: uid });
  // A count of 0 puts the user below the daily limit; tests about the limit overwrite this
  // document. The records are deleted next because the store outlives each test and several tests
  // count them.
  dc.store.set(`users/${uid}`, userDoc({ profileStatus: true, video_uploads: 0 }));
  for (const v of dc.store.query({ collection: 'videos' })) dc.store.delete(`videos/${v.id}`);
});

afterEach(() => cleanup());

async function renderPage(): Promise<void> {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <ScaffoldSnackbarHost />
        <SubmitVideoPage onClose={() => undefined} />
      </IonApp>
    </I18nextProvider>,
  );
  await screen.findByTestId('submit-video-form');
}

/**
 * Enters text as a user would: it waits for the native field inside the host element, sets its
 * value and sends a bubbling input event. Throwing inside waitFor is what makes it try again until
 * the field exists.
 */
async function type(testId: string, value: string): Promise<void> {
  const host = screen.getByTestId(testId);
  const field = await waitFor(() => {
    const f = host.querySelector('input, textarea') as HTMLInputElement | HTMLTextAreaElement | null;
    if (!f) throw new Error(`no field inside ${testId} yet`);
    return f;
  });
  await act(async () => {
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

// The property is what React set; Ionic reflects it to the attribute only on its next render, which a
// busy machine can hold back past the wait.
const disabled = (testId: string): boolean =>
  (screen.getByTestId(testId) as HTMLElement & { disabled?: boolean }).disabled === true;
/**
 * Reads the disabled state in the order select, capture, upload, so [false, false, true] means
 * only the upload is blocked. While the page is busy the upload button is not rendered and this
 * throws, which a surrounding waitFor treats as "not yet".
 */
const buttons = () => ['submit-video-select', 'submit-video-capture', 'submit-video-upload'].map(disabled);

/**
 * Brings the form to the point where a video can be chosen, but chooses none. The final wait
 * ensures that the title, the description and the consent have all reached the page's state.
 */
async function fillForm(): Promise<void> {
  await type('submit-video-title', 'Rex meets snow');
  await type('submit-video-description', 'His first winter.');
  fireEvent.click(screen.getByTestId('submit-video-consent'));
  await waitFor(() => expect(disabled('submit-video-select')).toBe(false));
}

/**
 * Reads the dialog in front. With two stacked, exactly one element still has to carry the test id,
 * since findByTestId rejects several matches; data-depth tells how many are open.
 */
const dialog = async () => {
  const box = await screen.findByTestId('dialog');
  return {
    title: within(box).getByTestId('dialog-title').textContent,
    message: within(box).getByTestId('dialog-message').textContent,
  };
};

describe('canUploadVideo', () => {
  // Pins both sides of the limit: with 4 uploads counted a fifth is allowed, with 5 counted the
  // next is not.
  it.each([
    [{ video_uploads: 4 }, true],
    [{ video_uploads: 5 }, false],
    [{}, true],
  ])('with %o gives %s', async (fields, allowed) => {
    dc.store.set(`users/${uid}`, userDoc(fields));
    expect(await canUploadVideo(uid)).toBe(allowed);
  });

  it('allows a user who has no profile document', async () => {
    dc.store.delete(`users/${uid}`);
    expect(await canUploadVideo(uid)).toBe(true);
  });
});

describe('SubmitVideoPage', () => {
  it('enables the choices with consent and both fields, the upload with a video too; unticking disables all three', async () => {
    await renderPage();
    await screen.findByTestId('own-videos-empty');
    expect(buttons()).toEqual([true, true, true]);
    // Nothing is red on arrival; an empty field turns red once the user leaves it.
    const red = (id: string) => screen.getByTestId(id).classList.contains('ion-invalid');
    expect([red('submit-video-title'), red('submit-video-description')]).toEqual([false, false]);
    act(() => {
      // Only the title is left, so the expected [true, false] also proves that the two fields are
      // tracked separately.
      screen.getByTestId('submit-video-title').dispatchEvent(new CustomEvent('ionBlur'));
    });
    await waitFor(() =>
      expect([red('submit-video-title'), red('submit-video-description')]).toEqual([true, false]),
    );
    await fillForm();
    expect(red('submit-video-title')).toBe(false);
    // The upload stays blocked here because no video has been chosen yet.
    expect(buttons()).toEqual([false, false, true]);
    fireEvent.click(screen.getByTestId('submit-video-select'));
    await screen.findByTestId('submit-video-chosen');
    expect(buttons()).toEqual([false, false, false]);
    fireEvent.click(screen.getByTestId('submit-video-capture'));
    // One request came from Select and one from Capture. Capture reaches the picker only while the
    // platform's recorder is not preferred; the recorder test covers the other route.
    await waitFor(() => expect(asked).toHaveLength(2));
    // The gallery is asked for up to 300 s, the camera for up to 60 s.
    expect(asked).toEqual([
      { source: 'gallery', maxDurationSec: PICK_MAX_SECONDS },
      { source: 'camera', maxDurationSec: CAPTURE_MAX_SECONDS },
    ]);
    // The comparison above uses the constants themselves, so it would pass with changed limits;
    // this line fixes the actual numbers.
    expect([PICK_MAX_SECONDS, CAPTURE_MAX_SECONDS]).toEqual([300, 60]);

    fireEvent.click(screen.getByTestId('submit-video-consent'));
    await waitFor(() => expect(buttons()).toEqual([true, true, true]));
  });

  it('uploads once for a double tap to the submission path, writes the record, empties the form and lists it in review; the review shows live', async () => {
    await renderPage();
    await fillForm();
    fireEvent.click(screen.getByTestId('submit-video-select'));
    await screen.findByTestId('submit-video-chosen');
    // Two taps in quick succession must lead to one run; the single record checked below proves
    // it.
    doubleTap(screen.getByTestId('submit-video-upload'));

    expect(await dialog()).toEqual({ title: 'Upload Successful', message: 'Your video has been uploaded.' });
    const records = dc.store.query({ collection: 'videos' });
    expect(records).toHaveLength(1);
    const [record] = records;
    if (!record) throw new Error('no record');
    const data = record.data as Record<string, unknown>;
    expect(data).toMatchObject({
      uid,
      title: 'Rex meets snow',
      description: 'His first winter.',
      status: 0,
    });
    expect(String(data.path)).toMatch(PATH_PATTERN);
    // The pattern accepts any folder name in the uid's place, so the captured part is compared
    // separately.
    expect(String(data.path).match(PATH_PATTERN)?.[1]).toBe(uid);
    // The first number of the stored pair is in seconds, hence the factor 1000 before comparing it
    // with the clock; a minute of difference is tolerated.
    const [seconds] = (data.timestamp as { $ts: [number, number] }).$ts;
    expect(Math.abs(seconds * 1000 - Date.now())).toBeLessThan(60_000);
    const stored = dc.files.get(String(data.path));
    expect(stored?.bytes.equals(clipBytes)).toBe(true);
    expect(data.downloadUrl).toBe(stored?.info.downloadUrl);
    // Progress came from the transfer, ending complete.
    expect(progress.at(-1)).toBe(1);
    // Each fraction lies between 0 and 1 and is no smaller than the one before it. The first has
    // no predecessor and is compared with 0, so 0.4 then 1 passes while 0.6 then 0.4 fails.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && f >= (progress[i - 1] ?? 0))).toBe(true);

    // The form is empty again and the consent unticked.
    expect(screen.queryByTestId('submit-video-chosen')).toBeNull();
    // Waiting is needed because the upload button comes back only when the page is no longer busy.
    await waitFor(() => expect(buttons()).toEqual([true, true, true]));
    // Ionic reflects the box's state to aria-checked on its own render, which may come later.
    await waitFor(() =>
      expect(screen.getByTestId('submit-video-consent').getAttribute('aria-checked')).toBe('false'),
    );
    const row = await screen.findByTestId('own-video');
    expect(row.dataset.state).toBe('pending');
    expect(within(row).getByTestId('own-video-state').getAttribute('aria-label')).toBe('In review');
    expect(within(row).getByText('Rex meets snow')).toBeTruthy();
    expect(screen.queryByTestId('submit-video-progress')).toBeNull();

    // An operator's decision arrives through the live list.
    dc.store.update(`videos/${record.id}`, { status: 1 });
    // The page is not rendered again by the test: status 1 shows as accepted and -1 as rejected
    // through the list's own subscription, where 0 was pending.
    await waitFor(() => expect(screen.getByTestId('own-video').dataset.state).toBe('accepted'));
    dc.store.update(`videos/${record.id}`, { status: -1, message: 'Too dark to see.' });
    await waitFor(() => expect(screen.getByTestId('own-video').dataset.state).toBe('rejected'));
    expect(screen.getByTestId('own-video-reason').textContent).toBe('Not accepted: Too dark to see.');
  });

  it('refuses the sixth upload of the day with the limit message', async () => {
    // Replaces the profile from beforeEach, so the limit is already reached before the page is
    // drawn.
    dc.store.set(`users/${uid}`, userDoc({ profileStatus: true, video_uploads: 5 }));
    await renderPage();
    await fillForm();
    fireEvent.click(screen.getByTestId('submit-video-select'));
    await screen.findByTestId('submit-video-chosen');
    fireEvent.click(screen.getByTestId('submit-video-upload'));
    expect(await dialog()).toEqual({
      title: 'Error',
      message: 'Upload limit reached. You can only upload 5 videos per day.',
    });
    // The refusal comes before the transfer, so no record may exist.
    expect(dc.store.query({ collection: 'videos' })).toHaveLength(0);
    fireEvent.click(screen.getByTestId('dialog-okay'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // Nothing was cleared.
    expect(screen.getByTestId('submit-video-chosen')).toBeTruthy();
  });

  it('a refused transfer shows both failure dialogs, the transfer’s on top', async () => {
    const files = tp.platform.files;
    // Keeps the recording wrapper from beforeAll, not the original method, so that restoring it
    // leaves later tests with progress recording intact.
    const upload = files.upload;
    files.upload = async () => {
      throw new Error('file too large');
    };
    try {
      await renderPage();
      await fillForm();
      fireEvent.click(screen.getByTestId('submit-video-select'));
      await screen.findByTestId('submit-video-chosen');
      fireEvent.click(screen.getByTestId('submit-video-upload'));
      // Two dialogs come from one failure: the page's onTransferFailed callback adds the first,
      // then the rejected submission reaches the catch block and adds the second on top. Closing
      // the top one uncovers the other.
      await waitFor(() => expect(screen.getByTestId('dialog').dataset.depth).toBe('2'));
      expect((await dialog()).message).toBe('Error uploading video: file too large');
      fireEvent.click(screen.getByTestId('dialog-okay'));
      await waitFor(() => expect(screen.getByTestId('dialog').dataset.depth).toBe('1'));
      expect((await dialog()).message).toBe('Failed to upload video: file too large');
      // The button replaces the spinner again, so the user can retry.
      expect(screen.getByTestId('submit-video-upload')).toBeTruthy();
    } finally {
      files.upload = upload;
    }
  });

  it('where the browser records, Capture opens the camera in the app and stops it at 60 s', async () => {
    const recorder = tp.platform.device.videoRecorder;
    const limits: number[] = [];
    let closed = 0;
    // A preferred recorder makes Capture open the in-app camera instead of the picker. This one
    // notes the limit it was given, reports the limit as reached right after the start, and counts
    // how often it is closed.
    tp.platform.device.videoRecorder = {
      preferred: true,
      openCamera: async ({ maxDurationSec }) => {
        limits.push(maxDurationSec);
        return {
          stream: {} as MediaStream,
          maxDurationSec,
          // The clip ends at the limit, as the camera stops it by itself.
          start: (onLimit) => void setTimeout(onLimit, 0),
          stop: async () => pickedClip(),
          close: () => void closed++,
        };
      },
    };
    try {
      await renderPage();
      await fillForm();
      fireEvent.click(screen.getByTestId('submit-video-capture'));
      const record = await screen.findByTestId('video-recorder-record');
      // Clicking earlier would do nothing, since the record button is disabled until the camera is
      // ready.
      await waitFor(() => expect(disabled('video-recorder-record')).toBe(false));
      fireEvent.click(record);
      expect((await screen.findByTestId('submit-video-chosen')).textContent).toBe(
        'A 12 s video is ready to upload.',
      );
      expect(limits).toEqual([60]);
      // The camera must be released exactly once after the clip is taken; the empty list that
      // follows shows the picker was never used.
      await waitFor(() => expect(closed).toBe(1));
      expect(asked).toEqual([]);
    } finally {
      tp.platform.device.videoRecorder = recorder;
    }
  });

  it('delete removes the record, then the file, and says so', async () => {
    const path = submissionPath(uid);
    // The file and its record are created directly in the cloud, so this test does not depend on
    // the upload working.
    const info = await dc.files.put(path, clipBytes, 'video/mp4', SERVICE);
    const { id } = dc.store.add('videos', {
      uid,
      title: 'Old clip',
      description: '',
      path,
      downloadUrl: info.downloadUrl,
      timestamp: { $ts: [Math.floor(Date.now() / 1000), 0] },
      status: 1,
    });
    await renderPage();
    const row = await screen.findByTestId('own-video');
    expect(row.dataset.state).toBe('accepted');
    fireEvent.click(within(row).getByTestId('own-video-delete'));
    await screen.findByTestId('own-videos-empty');
    expect(dc.store.readData(`videos/${id}`)).toBeNull();
    // The file goes after the record, so the list can already be empty while the file still
    // exists; hence the wait.
    await waitFor(() => expect(dc.files.get(path)).toBeNull());
    await waitFor(() => expect(snackbarText()).toBe('Video deleted successfully'));
  });
});
