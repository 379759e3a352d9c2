// The user's own submissions, live: a row per video with play, its title, its review state and
// delete. In review shows an amber hourglass, accepted a green check, not accepted a red cross with
// the reviewer's reason under the title.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, hourglassOutline, playCircleOutline, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { VIDEO_ACCEPTED, VIDEO_REJECTED, type VideoSubmission } from '../../../models';
import { DatabaseService } from '../../../services/database';
import { useWatch } from '../../../services/useWatch';
import { FullScreenModal } from '../../../widgets/FullScreenModal';
import { showSnackbar } from '../../../widgets/ScaffoldSnackbar';
import { deleteSubmission } from '../submission';
import { VideoPlayerWidget } from './VideoPlayerWidget';

/**
 * These names also index the icon and label tables and end the state icon's CSS class, so a new
 * state needs an entry in each.
 */
export type ReviewState = 'accepted' | 'rejected' | 'pending';

/**
 * Anything that is neither accepted nor rejected counts as pending, including null and any status
 * value this code doesn't know.
 */
export function reviewState(status: number | null): ReviewState {
  if (status === VIDEO_ACCEPTED) return 'accepted';
  if (status === VIDEO_REJECTED) return 'rejected';
  return 'pending';
}

const STATE_ICON = { accepted: checkmarkCircle, rejected: closeCircle, pending: hourglassOutline } as const;
const STATE_LABEL = {
  accepted: 'video.accepted',
  rejected: 'video.rejected',
  pending: 'video.inReview',
} as const;

/** Document, then file, then the message; a failure stops the sequence and shows nothing. */
export async function deleteVideo(docId: string, path: string | null, message: string): Promise<void> {
  // Both steps and the message share one try, so a failure ends in the log and the row's click
  // handler can discard the promise. If the file's deletion fails, the record is already gone and
  // no success message appears.
  try {
    await deleteSubmission(docId, path);
    showSnackbar(message);
  } catch (e) {
    log.warn(`video not deleted: ${String(e)}`);
  }
}

/**
 * Draws one submission. The translation hook runs before the early return because React needs the
 * same hooks in the same order on every render.
 */
function Row({ video, onPlay }: { video: VideoSubmission; onPlay(v: VideoSubmission): void }) {
  const { t } = useTranslation();
  // Without a download address there is nothing to play, so the entry keeps its place as a bare
  // list item that carries only its id, with no buttons, title or state.
  if (!video.downloadUrl)
    return <li className="own-video own-video--empty" data-testid="own-video" data-id={video.id} />;
  const state = reviewState(video.status);
  // An empty title falls back to the placeholder as well as a missing one, so the play and delete
  // labels always name something.
  const title = video.title || t('No title');
  return (
    <li className="own-video" data-testid="own-video" data-id={video.id} data-state={state}>
      <IonButton
        fill="clear"
        className="own-video__play"
        data-testid="own-video-play"
        aria-label={`${t('a11y.play')}: ${title}`}
        onClick={() => onPlay(video)}
      >
        <IonIcon slot="icon-only" icon={playCircleOutline} aria-hidden="true" />
      </IonButton>
      <div className="own-video__text">
        <span className="own-video__title">{title}</span>
        {state === 'rejected' && (
          <span className="own-video__reason" data-testid="own-video-reason">
            {video.message ? t('video.rejectedBecause', { reason: video.message }) : t('video.rejected')}
          </span>
        )}
      </div>
      <IonIcon
        icon={STATE_ICON[state]}
        className={`own-video__state own-video__state--${state}`}
        data-testid="own-video-state"
        role="img"
        aria-label={t(STATE_LABEL[state])}
        title={t(STATE_LABEL[state])}
      />
      <IonButton
        fill="clear"
        color="danger"
        data-testid="own-video-delete"
        aria-label={`${t('video.delete')}: ${title}`}
        onClick={() => void deleteVideo(video.id, video.path, t('Video deleted successfully'))}
      >
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

/**
 * Turns the live watch into one of three bodies: spinner, empty text or rows. The player is
 * rendered beside the body rather than in it, so a change of the list, even to empty, doesn't
 * unmount a video that is playing.
 */
export function OwnVideos({ uid }: { uid: string }) {
  const { t } = useTranslation();
  const videos = useWatch(new DatabaseService(uid).videos);
  // Holds the submission as it was when tapped, not a link to the live row. Later updates to the
  // list therefore leave the open player's address alone.
  const [playing, setPlaying] = useState<VideoSubmission | null>(null);
  // Reduced to a string so that the effect below compares by value: redraws with the same message
  // log it once, and a different message is logged again.
  const failure = videos.status === 'error' ? videos.error.message : null;
  useEffect(() => {
    if (failure !== null) log.warn(`own videos not read: ${failure}`);
  }, [failure]);

  let body;
  if (videos.status === 'waiting') {
    body = (
      <div className="own-videos__centre" data-testid="own-videos-loading">
        <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
      </div>
    );
  } else if (videos.status === 'error' || videos.value.length === 0) {
    // A failed watch reads as an empty list rather than a spinner for ever.
    body = (
      <p className="own-videos__centre" data-testid="own-videos-empty">
        {t('No videos found')}
      </p>
    );
  } else {
    // The state setter can be passed directly as onPlay because a submission is an object; React
    // would call a function argument as an updater instead of storing it.
    body = (
      <ul className="own-videos__list" data-testid="own-videos-list">
        {videos.value.map((v) => (
          <Row key={v.id} video={v} onPlay={setPlaying} />
        ))}
      </ul>
    );
  }
  return (
    <section className="own-videos" data-testid="own-videos">
      {body}
      {playing?.downloadUrl && (
        <FullScreenModal title="Play Video" testId="own-video-player" onClose={() => setPlaying(null)}>
          <VideoPlayerWidget url={playing.downloadUrl} />
        </FullScreenModal>
      )}
    </section>
  );
}
