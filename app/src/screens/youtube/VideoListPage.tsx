// The pet-video playlist (route "/video"): newest first, each entry a thumbnail with a play mark and
// its title; a tap plays it. A floating button leads to the video submission screen.
import { IonButton, IonIcon } from '@ionic/react';
import { playCircleOutline, videocam } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { RouteScreen } from '../../widgets/FullScreenModal';
import { CentredSpinner, CentredText, useLoad } from '../../widgets/LoadStates';
import { fetchPlaylistVideos } from './playlist';
import { SubmitVideoPage } from './SubmitVideoPage';
import { VideoPlayerPage } from './VideoPlayerPage';
import './youtube.css';

/** Thumbnails above the fold load at once; the rest as they scroll near. */
const EAGER_THUMBNAILS = 2;

/**
 * Renders one of four states from the load: spinner, failure text, empty text or the list. The
 * last two both need the loaded state and differ only in the array's length. The player and the
 * submission screen are mounted as children while their state is set, so the list stays mounted
 * beneath them and is not loaded again on return. Thumbnails 0 and 1 load eagerly, from index 2 on
 * lazily.
 */
export function VideoListPage() {
  const { t } = useTranslation();
  // The arrow calls the fetch without arguments, so the settings are read from the app's config at
  // the time of the call. Playlist items that can't be read are dropped inside the fetch, so the
  // failed state means the request or its whole answer was unusable.
  const load = useLoad(
    'playlist',
    () => fetchPlaylistVideos(),
    (e) => log.warn(`Error fetching video IDs: ${e instanceof Error ? e.message : String(e)}`),
  );
  // The id of the video on show, or null for none. It returns to null from the player's onClose,
  // which runs after the modal has been dismissed, so the closing animation can finish before the
  // player is unmounted.
  const [playing, setPlaying] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // One string serves as both the button's tooltip and its visible text, so the two can't differ.
  const submit = t('Submit Your Video');
  return (
    <RouteScreen
      route="/video"
      title={t('Pets Videos')}
      fixed={
        <IonButton
          slot="fixed"
          className="video-submit-fab"
          data-testid="video-submit"
          title={submit}
          onClick={() => setSubmitting(true)}
        >
          <IonIcon slot="start" icon={videocam} aria-hidden="true" />
          {submit}
        </IonButton>
      }
    >
      {load.state === 'loading' && <CentredSpinner testId="video-list-loading" />}
      {load.state === 'failed' && (
        <CentredText testId="video-list-failed">
          {t('Could not load the videos. Please try again later.')}
        </CentredText>
      )}
      {load.state === 'loaded' && load.value.length === 0 && (
        <CentredText testId="video-list-empty">{t('No videos yet.')}</CentredText>
      )}
      {load.state === 'loaded' && load.value.length > 0 && (
        <ul className="video-list" data-testid="video-list">
          {load.value.map((v, i) => (
            <li key={v.videoId}>
              <button
                type="button"
                className="video-entry"
                data-testid="video-entry"
                data-video={v.videoId}
                onClick={() => setPlaying(v.videoId)}
              >
                <span className="video-entry__thumb">
                  <img
                    src={v.thumbnailUrl}
                    alt=""
                    width={480}
                    height={360}
                    loading={i < EAGER_THUMBNAILS ? 'eager' : 'lazy'}
                    decoding="async"
                  />
                  <IonIcon icon={playCircleOutline} className="video-entry__play" aria-hidden="true" />
                </span>
                <span className="video-entry__title">{v.title}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {playing !== null && <VideoPlayerPage videoId={playing} onClose={() => setPlaying(null)} />}
      {submitting && <SubmitVideoPage onClose={() => setSubmitting(false)} />}
    </RouteScreen>
  );
}
