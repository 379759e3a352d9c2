// The picture steps of a form, for any number of slots at once: choose gallery or camera, pick
// (scaled to fit), crop, then upload to the slot's storage path while the screen stays usable, with
// the upload's progress per slot. A slot's download address is set only when its upload has
// finished; a failed upload puts the slot back as it was and says so in its box.
import { useIonActionSheet } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { platform, type MediaSource, type PickedFile } from '../../platform';
import { useScaffoldSnackbar } from '../ScaffoldSnackbar';
import { useCropper } from './CropperModal';
import './media.css';
import { devicePorts, mediaErrorKey, type ImagePipelineSettings } from './settings';

export interface SlotState {
  /** The cropped picture, shown while its address is known. */
  file: PickedFile | null;
  /** Download address of the uploaded picture; "" until an upload has finished. */
  url: string;
  /** 0..1 while uploading, else null. */
  progress: number | null;
  /** The last upload failed. */
  failed: boolean;
}

const EMPTY: SlotState = { file: null, url: '', progress: null, failed: false };

export interface ImageSlots<S extends string> {
  slots: Record<S, SlotState>;
  /** slot → download address ("" for none), as the form keeps its image URL map. */
  imageUrls: Record<S, string>;
  /** `_showPickOptionsDialog`: gallery or camera, then pick, crop and upload. */
  pick(slot: S): void;
  /** The cropper; render once. */
  elements: ReactNode;
}

export function useImageSlots<S extends string>(
  slotNames: readonly S[],
  settings: ImagePipelineSettings | null,
): ImageSlots<S> {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const [presentSheet] = useIonActionSheet();
  const { openCropper, cropper } = useCropper();
  const [slots, setSlots] = useState(
    () => Object.fromEntries(slotNames.map((s) => [s, EMPTY])) as Record<S, SlotState>,
  );
  const latest = useRef(slots);
  latest.current = slots;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The newest upload of a slot wins; an older one finishing later changes nothing.
  const generation = useRef<Partial<Record<S, number>>>({});

  const patch = useCallback((slot: S, change: (s: SlotState) => Partial<SlotState>) => {
    if (!mounted.current) return;
    setSlots((all) => ({ ...all, [slot]: { ...all[slot], ...change(all[slot]) } }));
  }, []);

  // A slot's uploads go to one storage path, one after another: a picture picked again while the
  // earlier one uploads is stored after it (so the file kept is the later one), and an upload still
  // waiting when a newer pick comes is never sent.
  const running = useRef<Partial<Record<S, Promise<void>>>>({});

  const uploadImage = useCallback(
    async (slot: S, file: PickedFile, previous: PickedFile | null) => {
      if (!settings) return;
      const mine = (generation.current[slot] ?? 0) + 1;
      generation.current[slot] = mine;
      const current = () => generation.current[slot] === mine;
      patch(slot, () => ({ file, progress: 0, failed: false }));
      const before = running.current[slot] ?? Promise.resolve();
      const run = before.then(async () => {
        if (!current()) return;
        try {
          const { downloadUrl } = await platform().files.upload(
            settings.path(slot),
            file.blob,
            settings.contentType,
            (fraction) => {
              if (current()) patch(slot, () => ({ progress: fraction }));
            },
          );
          if (current()) patch(slot, () => ({ url: downloadUrl, progress: null }));
        } catch (e) {
          log.warn(`upload of ${slot} failed: ${e instanceof Error ? e.message : String(e)}`);
          if (current()) patch(slot, () => ({ file: previous, progress: null, failed: true }));
        }
      });
      running.current[slot] = run;
      await run;
    },
    [patch, settings],
  );

  const _cropImage = useCallback(
    async (picked: PickedFile, slot: S) => {
      if (!settings) return;
      const size =
        picked.width !== undefined && picked.height !== undefined
          ? { width: picked.width, height: picked.height }
          : undefined;
      const area = await openCropper(
        picked.previewUrl,
        settings.aspect,
        size,
        settings.presets,
        settings.cropTitle,
      );
      if (!area) return;
      try {
        const cropped = await devicePorts().cropper.crop(picked.blob, area, {
          maxWidth: settings.maxWidth,
          quality: settings.quality,
        });
        void uploadImage(slot, cropped, latest.current[slot].file);
      } catch (e) {
        log.warn(`crop of ${slot} failed: ${e instanceof Error ? e.message : String(e)}`);
        snackbar.show(t(mediaErrorKey(e)));
      }
    },
    [openCropper, settings, snackbar, t, uploadImage],
  );

  const _loadPicker = useCallback(
    async (source: MediaSource, slot: S) => {
      if (!settings) return;
      let picked: PickedFile | null;
      try {
        picked = await platform().device.imagePicker.pickImage(source, {
          maxWidth: settings.pickMaxWidth,
          maxHeight: settings.pickMaxHeight,
        });
      } catch (e) {
        snackbar.show(t(mediaErrorKey(e)));
        return;
      }
      if (picked) await _cropImage(picked, slot);
    },
    [_cropImage, settings, snackbar, t],
  );

  const pick = useCallback(
    (slot: S) => {
      void presentSheet({
        cssClass: 'media-pick-options',
        // The sheet's header is also its accessible name.
        header: t('media.pickSource'),
        buttons: [
          {
            text: t('Pick from Gallery'),
            htmlAttributes: { 'data-testid': 'pick-gallery' },
            handler: () => void _loadPicker('gallery', slot),
          },
          {
            text: t('Take a Picture'),
            htmlAttributes: { 'data-testid': 'pick-camera' },
            handler: () => void _loadPicker('camera', slot),
          },
        ],
      });
    },
    [_loadPicker, presentSheet, t],
  );

  const imageUrls = Object.fromEntries(
    (Object.entries(slots) as [S, SlotState][]).map(([s, v]) => [s, v.url]),
  ) as Record<S, string>;
  return { slots, imageUrls, pick, elements: cropper };
}
