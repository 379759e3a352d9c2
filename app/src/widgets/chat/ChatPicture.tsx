// A picture in a bubble: a small copy, fetched through the files rules (only the conversation's two
// members may have its address), that opens at full size on a tap.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { DatabaseService } from '../../services/database';
import './trust.css';

/**
 * Gives null while the address is awaited or when there is no path, 'failed' when the fetch was
 * rejected, and the address otherwise.
 */
export function usePictureAddress(path: string | null): string | null | 'failed' {
  // The path is kept beside its result so that a result can be matched to the picture now asked
  // for.
  const [url, setUrl] = useState<{ path: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    if (path === null) return undefined;
    let live = true;
    new DatabaseService('')
      .chatPictureAddress(path)
      .then((u) => {
        if (live) setUrl({ path, url: u });
      })
      .catch((e: unknown) => {
        log.warn(`picture ${path}: ${String(e)}`);
        if (live) setUrl({ path, url: 'failed' });
      });
    // After a path change or unmount, a late answer is dropped instead of replacing the newer
    // picture's state.
    return () => {
      live = false;
    };
  }, [path]);
  // On the first render after a path change the state still holds the old picture, so the
  // comparison gives null until the new one arrives.
  return url !== null && url.path === path ? url.url : null;
}

export function ChatPicture({ path, onOpen }: { path: string; onOpen(url: string): void }) {
  const { t } = useTranslation();
  const url = usePictureAddress(path);
  // 'failed' is itself a string, so it must be ruled out before the button below uses the value as
  // an image source.
  if (url === 'failed') {
    return <div className="chat-picture chat-picture--missing">{t('media.failed')}</div>;
  }
  if (url === null) {
    return (
      <div className="chat-picture chat-picture--waiting">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="chat-picture"
      data-testid="chat-message-picture"
      aria-label={t('chatTrust.openPicture')}
      onClick={() => onOpen(url)}
    >
      <img src={url} alt="" loading="lazy" />
    </button>
  );
}
