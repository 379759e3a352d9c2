// Shared by the advert screens' tests: a signed-in owner on a real devcloud (with the back end),
// real file storage, the shipped pet types, and a device whose picker and cropper hand back a
// ready picture at once.
import { Blob as NodeBlob } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IonApp } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { advertDoc, userDoc } from '@tamberly/testkit/documents';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { expect } from 'vitest';
import { position, signInWithProfile, type TestPlatform } from '../../App.testkit';
import { setAppValues } from '../../appState';
import { LocalFiles } from '../../platform/local/files';
import type { CropArea, FilesPort, MediaPorts, PickedFile } from '../../platform/ports';
import { ScaffoldSnackbarHost } from '../../widgets/ScaffoldSnackbar';

const petTypesJson = readFileSync(
  join(__dirname, '..', '..', '..', 'public', 'assets', 'pet_types.json'),
  'utf8',
);
const realFetch = globalThis.fetch;

/** Serves the shipped pet types at the address the forms read them from. */
export function servePetTypes(): () => void {
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('assets/pet_types.json')) {
      return new Response(petTypesJson, { headers: { 'content-type': 'application/json' } });
    }
    return realFetch(input, init);
  };
  return () => {
    globalThis.fetch = realFetch;
  };
}

// A small real JPEG; the test device's cropper hands it back as the cropped picture.
const jpeg = readFileSync(join(__dirname, '..', '..', '..', '..', 'fixtures', 'photos', 'puppy.jpg'));

export function pictureFile(): PickedFile {
  // Node's own Blob: node's fetch, which carries the upload here, reads no other kind.
  const blob = new NodeBlob([jpeg], { type: 'image/jpeg' }) as unknown as Blob;
  return { blob, contentType: 'image/jpeg', previewUrl: 'blob:test-picture', width: 96, height: 72 };
}

export interface AdvertDevice {
  picks: number;
  crops: number;
  /** The areas the cropper was asked to cut, in order. */
  areas: CropArea[];
  reviews: number;
}

let seq = 0;
const phone = (): string => `+4477003${String((Date.now() + seq++) % 100000).padStart(5, '0')}`;

/**
 * Signs an owner in (profile complete, a position on the device) and gives the platform real file
 * storage and a device whose picker and cropper answer at once. `files` may stand in for storage.
 */
export async function advertOwner(
  dc: TestDevcloud,
  tp: TestPlatform,
  opts: { countryCode?: string | null; files?: FilesPort } = {},
): Promise<{ uid: string; device: AdvertDevice }> {
  const uid = await signInWithProfile(dc, tp.auth, phone());
  dc.store.set(`users/${uid}`, userDoc({ profileStatus: true, notificationToken: 'tok' }) as WireMap);
  setAppValues({ currentUid: uid, currentCountryCode: opts.countryCode ?? null });
  tp.location.current = position(51.5, -0.12);
  const device: AdvertDevice = { picks: 0, crops: 0, areas: [], reviews: 0 };
  tp.platform.files =
    opts.files ??
    new LocalFiles({ baseUrl: dc.url, getIdToken: tp.auth.tokens.getIdToken, fetch: realFetch });
  tp.platform.device.imagePicker = {
    pickImage: async () => {
      device.picks++;
      return pictureFile();
    },
  };
  const media: MediaPorts = {
    cropper: {
      crop: async (_source, area) => {
        device.crops++;
        device.areas.push(area);
        return pictureFile();
      },
    },
    videoCompressor: { compress: async () => null, deleteAllCache: async () => undefined },
  };
  tp.platform.device.media = media;
  tp.platform.device.videoRecorder = {
    preferred: false,
    openCamera: () => Promise.reject(new Error('no camera in these tests')),
  };
  tp.platform.device.review = {
    requestReview: async () => {
      device.reviews++;
    },
  };
  return { uid, device };
}

/** What the cropper's stage measures while shown: a phone's screen under the bar. */
export const CROPPER_STAGE = { width: 390, height: 600 };

/**
 * The browser's layout as the cropper meets it, which jsdom has none of: nothing inside a modal that
 * is still hidden has a size, the cropper's stage is phone sized once shown, and its picture (the
 * test device's, 96 × 72) decodes the moment it is attached, as a small picture does. Gives the undo.
 */
export function browserLayoutForCropper(picture = { width: 96, height: 72 }): () => void {
  const hidden = (el: Element) => !el.isConnected || el.closest('ion-modal.overlay-hidden') !== null;
  const isPicture = (el: Element) => el.classList.contains('reactEasyCrop_Image');
  const elementRect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (!this.classList.contains('reactEasyCrop_Container')) return elementRect.call(this);
    const { width, height } = hidden(this) ? { width: 0, height: 0 } : CROPPER_STAGE;
    return new DOMRect(0, 0, width, height);
  };
  const sizes: Array<[keyof HTMLImageElement, (el: HTMLImageElement) => number]> = [
    ['naturalWidth', () => picture.width],
    ['naturalHeight', () => picture.height],
    ['offsetWidth', (el) => (hidden(el) ? 0 : picture.width)],
    ['offsetHeight', (el) => (hidden(el) ? 0 : picture.height)],
  ];
  const proto = HTMLImageElement.prototype;
  const own = sizes.map(([name]) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  for (const [name, size] of sizes) {
    const inherited =
      Object.getOwnPropertyDescriptor(proto, name) ??
      Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLImageElement) {
        return isPicture(this) ? size(this) : ((inherited?.get?.call(this) as number | undefined) ?? 0);
      },
    });
  }
  const decoder = new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        const pictures = isPicture(node) ? [node] : Array.from(node.querySelectorAll('.reactEasyCrop_Image'));
        for (const p of pictures) p.dispatchEvent(new Event('load'));
      }
  });
  decoder.observe(document.body, { childList: true, subtree: true });
  return () => {
    decoder.disconnect();
    Element.prototype.getBoundingClientRect = elementRect;
    for (const [name, d] of own) {
      if (d) Object.defineProperty(proto, name, d);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}

/**
 * From the pick dialog (opened by `openDialog`) to the end of the cropper: "Done", its cancel button,
 * a close by the system (Android's back) or browser back. With `framed`, waits for the cropper to have measured its frame
 * first, as a user looks at it before answering.
 */
export async function pickPicture(
  openDialog: () => void,
  {
    end = 'done',
    framed = false,
    inCropper,
  }: {
    end?: 'done' | 'cancel' | 'back' | 'browser-back';
    framed?: boolean;
    /** Checks on the open cropper before it is ended. */
    inCropper?: () => void;
  } = {},
): Promise<void> {
  openDialog();
  // As a user can: the dialog's row once the dialog shows.
  fireEvent.click(
    await waitFor(() => {
      const b = document.querySelector<HTMLElement>(
        'ion-action-sheet.media-pick-options:not(.overlay-hidden) [data-testid="pick-gallery"]',
      );
      if (!b) throw new Error('no pick dialog yet');
      return b;
    }),
  );
  // The property, not the attribute: Ionic reflects `disabled` onto the element late.
  const done = await waitFor(() => {
    const b = document.querySelector<HTMLIonButtonElement>('[data-testid="cropper-done"]');
    if (!b || b.disabled) throw new Error('no cropper yet');
    return b;
  });
  if (framed) await waitFor(() => expect(document.querySelector('.reactEasyCrop_CropArea')).not.toBeNull());
  inCropper?.();
  if (end === 'done') fireEvent.click(done);
  else if (end === 'cancel') fireEvent.click(screen.getByTestId('cropper-cancel'));
  else if (end === 'browser-back') act(() => window.history.back());
  else
    await act(async () => {
      await screen.getByTestId<HTMLIonModalElement>('crop-dialog').dismiss();
    });
  if (framed)
    await waitFor(() =>
      expect(screen.getByTestId('crop-dialog').classList.contains('overlay-hidden')).toBe(true),
    );
}

export function renderScreen(texts: i18n, node: ReactNode) {
  return render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <ScaffoldSnackbarHost />
        {node}
      </IonApp>
    </I18nextProvider>,
  );
}

/** An advert document of `owner` as the form writes it, with what the back end adds, before review. */
export function ownedAdvert(owner: string, extra: WireMap = {}): WireMap {
  return advertDoc({
    advertStatus: 0,
    asking_price: '80',
    author_Id: owner,
    images: { main_image: 'https://example.test/rex.jpg' },
    ...extra,
  });
}
