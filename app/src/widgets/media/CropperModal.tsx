// The cropper: the picture under a fixed-ratio frame, moved and zoomed by touch, mouse or wheel.
// Answers the chosen area in the picture's pixels, or none when closed without confirming.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { useTranslation } from 'react-i18next';
import { isCropArea, type CropArea } from '../../platform';
import { BackCloses } from '../history/useBackCloses';
import type { CropPreset } from './settings';

/**
 * The picture drawn as large as the stage allows, small pictures scaled up too (the cropper by
 * itself only scales large ones down, leaving a small photo tiny under a tiny frame). The stage is a
 * size container, so the sizes follow it.
 */
export function fittedMediaStyle(ratio: number): CSSProperties {
  return {
    width: `min(100cqw, calc(100cqh * ${ratio}))`,
    height: `min(100cqh, calc(100cqw / ${ratio}))`,
    maxWidth: 'none',
    maxHeight: 'none',
  };
}

/** The largest centred area of the given ratio: what the frame covers before the user moves it. */
export function centredArea(size: { width: number; height: number }, aspect: number): CropArea {
  const width = Math.min(size.width, size.height * aspect);
  const height = width / aspect;
  return { x: (size.width - width) / 2, y: (size.height - height) / 2, width, height };
}

interface CropRequest {
  /** The bar's title as shown; null for the translated "Crop Image". */
  title: string | null;
  imageUrl: string;
  aspect: number;
  size?: { width: number; height: number };
  presets?: readonly CropPreset[];
}

export function useCropper(): {
  /** `size`, when known, lets "Done" answer the centred frame before the cropper has measured. */
  openCropper(
    imageUrl: string,
    aspect: number,
    size?: { width: number; height: number },
    presets?: readonly CropPreset[],
    title?: string,
  ): Promise<CropArea | null>;
  cropper: ReactNode;
} {
  const { t } = useTranslation();
  const [request, setRequest] = useState<CropRequest | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The picture's width over its height: known from the request, or once the picture has loaded.
  const [ratio, setRatio] = useState<number | null>(null);
  const area = useRef<CropArea | null>(null);
  // "Done" waits for the cropper to have measured the picture, and both buttons for the modal to
  // show: an answer before that would close a modal that is still opening.
  const [measured, setMeasured] = useState(false);
  // The cropper measures its stage once, when its picture has loaded. The modal mounts its content
  // while still hidden (no size at all), so the cropper joins only once the modal is shown: a
  // picture that decodes at once would otherwise be measured at zero and answer no area.
  const [shown, setShown] = useState(false);
  const pending = useRef<((a: CropArea | null) => void) | null>(null);
  // From the moment the modal starts to show until the cropper gives its answer.
  const presented = useRef(false);
  // A modal still closing ignores being opened again, so the next picture waits for it.
  const closed = useRef<Promise<void>>(Promise.resolve());
  const markClosed = useRef<() => void>(() => undefined);

  const settle = useCallback((answer: CropArea | null) => {
    const resolve = pending.current;
    pending.current = null;
    if (presented.current) {
      presented.current = false;
      closed.current = new Promise((r) => {
        markClosed.current = r;
      });
    }
    setRequest(null);
    setShown(false);
    resolve?.(answer);
  }, []);

  const openCropper = useCallback(
    async (
      imageUrl: string,
      aspect: number,
      size?: { width: number; height: number },
      presets?: readonly CropPreset[],
      title?: string,
    ) => {
      pending.current?.(null);
      await Promise.race([closed.current, new Promise((r) => setTimeout(r, 1000))]);
      area.current = size ? centredArea(size, aspect) : null;
      setMeasured(size !== undefined);
      setCrop({ x: 0, y: 0 });
      setZoom(1);
      setRatio(size && size.width > 0 && size.height > 0 ? size.width / size.height : null);
      return new Promise<CropArea | null>((resolve) => {
        pending.current = resolve;
        setRequest({
          imageUrl,
          aspect,
          ...(size ? { size } : {}),
          ...(presets ? { presets } : {}),
          title: title ?? null,
        });
      });
    },
    [],
  );

  const cropper = (
    <>
      {/* Browser back (Android's back button too) closes the cropper without a crop. */}
      {shown && <BackCloses onClose={() => settle(null)} />}
      <IonModal
        isOpen={request !== null}
        className="media-cropper"
        aria-label={t('Crop Image')}
        data-testid="crop-dialog"
        onWillPresent={() => {
          // Its buttons can be pressed from now on, before the opening animation has ended.
          presented.current = true;
          setShown(true);
        }}
        onDidDismiss={() => {
          // Closed by the user (back, Escape): no crop. A close that follows an answer has nothing
          // to settle, and must not settle the next request.
          if (presented.current) settle(null);
          markClosed.current();
        }}
      >
        <IonHeader>
          <IonToolbar color="danger">
            <IonButtons slot="start">
              <IonButton
                data-testid="cropper-cancel"
                aria-label={t('Cancel')}
                disabled={!shown}
                onClick={() => settle(null)}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>{request?.title ?? t('Crop Image')}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                data-testid="cropper-done"
                aria-label={t('media.cropDone')}
                disabled={!measured || !shown}
                onClick={() => {
                  settle(area.current);
                }}
              >
                <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <div className="media-cropper__stage">
            {request && shown && (
              <Cropper
                // Measured afresh once its size is known, so the frame matches the scaled picture.
                key={ratio ?? 'unmeasured'}
                image={request.imageUrl}
                style={ratio === null ? {} : { mediaStyle: fittedMediaStyle(ratio) }}
                onMediaLoaded={(m) => {
                  if (ratio === null && m.naturalWidth > 0 && m.naturalHeight > 0)
                    setRatio(m.naturalWidth / m.naturalHeight);
                }}
                crop={crop}
                zoom={zoom}
                aspect={request.aspect}
                cropShape="rect"
                onCropChange={setCrop}
                onZoomChange={setZoom}
                onCropComplete={(_, pixels: Area) => {
                  // A stage measured without a size gives no area (NaN): keep the one we have.
                  if (!isCropArea(pixels)) return;
                  area.current = { x: pixels.x, y: pixels.y, width: pixels.width, height: pixels.height };
                  setMeasured(true);
                }}
              />
            )}
          </div>
          {request?.presets && (
            <div className="media-cropper__presets" role="radiogroup" aria-label={t('media.cropFrame')}>
              {request.presets.map((p) => {
                const size = request.size;
                const aspect = p.aspect ?? (size ? size.width / size.height : 1);
                return (
                  <button
                    key={p.label}
                    type="button"
                    role="radio"
                    aria-checked={Math.abs(aspect - request.aspect) < 1e-6}
                    className="media-cropper__preset"
                    data-testid={`crop-preset-${p.label}`}
                    onClick={() => {
                      if (size) area.current = centredArea(size, aspect);
                      setRequest({ ...request, aspect });
                    }}
                  >
                    {t(`media.crop.${p.label}`)}
                  </button>
                );
              })}
            </div>
          )}
          <div className="media-cropper__zoom">
            <IonRange
              aria-label={t('media.zoom')}
              min={1}
              max={3}
              step={0.05}
              value={zoom}
              onIonInput={(e) => setZoom(Number(e.detail.value))}
            />
          </div>
        </IonContent>
      </IonModal>
    </>
  );
  return { openCropper, cropper };
}
