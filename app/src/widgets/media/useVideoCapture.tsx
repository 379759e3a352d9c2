// The video steps of a form: record (limited in time), compress, upload under a new name with its
// progress, then the address to play. A failed upload ends the processing state with a note.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { platform, type CompressedVideo } from '../../platform';
import { useScaffoldSnackbar } from '../ScaffoldSnackbar';
import { devicePorts, idGenerator, type VideoPipelineSettings } from './settings';
import { useVideoRecorder } from './VideoRecorderModal';
import './media.css';

/** How long the "will publish after review" message stays. */
export const VIDEO_MESSAGE_MS = 5500;

export interface VideoCapture {
  videoFile: CompressedVideo | null;
  videoUrl: string | null;
  setVideoUrl(url: string | null): void;
  processing: boolean;
  /** 0..1 of the upload while processing. */
  progress: number;
  failed: boolean;
  capture(): Promise<void>;
  /** The recorder; render once. */
  elements: ReactNode;
}

export function useVideoCapture(settings: VideoPipelineSettings | null): VideoCapture {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const { pickCameraMedia, recorder } = useVideoRecorder(settings);
  const [videoFile, setVideoFile] = useState<CompressedVideo | null>(null);
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const [processing, setProcessing] = useState(false);
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const capture = useCallback(async () => {
    if (!settings) return;
    setVideoFile(null);
    setFailed(false);
    const file = await pickCameraMedia();
    if (!file || !mounted.current) return;
    setVideoFile(file);
    setProgress(0);
    setProcessing(true);
    try {
      const { downloadUrl } = await platform().files.upload(
        settings.path(idGenerator()),
        file.blob,
        settings.contentType,
        (fraction) => {
          if (mounted.current) setProgress(fraction);
        },
      );
      if (!mounted.current) return;
      setVideoUrl(downloadUrl);
      setProcessing(false);
      void devicePorts().videoCompressor.deleteAllCache();
      snackbar.show(t('We will publish your video after review.'), VIDEO_MESSAGE_MS);
    } catch (e) {
      log.warn(`video upload failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!mounted.current) return;
      setProcessing(false);
      setFailed(true);
    }
  }, [pickCameraMedia, settings, snackbar, t]);

  return { videoFile, videoUrl, setVideoUrl, processing, progress, failed, capture, elements: recorder };
}
