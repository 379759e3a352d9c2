// A picture sent in a conversation, through the same steps as every picture of the app: gallery or
// camera, crop, compress, upload with its progress. The file goes into the conversation's folder
// under a name of the sender's, and the message holds its storage path, not an address: the
// receiver asks for the address, which the files rules give only to the two members.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { nowChatTimeText } from '../../models';
import { DatabaseService } from '../../services/database';
import { idGenerator, useImageSlots, type ImagePipelineSettings } from '../media';
import { useScaffoldSnackbar } from '../ScaffoldSnackbar';

const SLOT = ['picture'] as const;

export function chatPictureSettings(pathOfNext: () => string): ImagePipelineSettings {
  return {
    pickMaxWidth: 1280,
    pickMaxHeight: 1280,
    aspect: 4 / 3,
    maxWidth: 1024,
    quality: 0.85,
    path: pathOfNext,
    contentType: 'image/jpeg',
    presets: [
      { label: 'Original', aspect: null },
      { label: 'Square', aspect: 1 },
      { label: '4:3', aspect: 4 / 3 },
    ],
  };
}

export interface ChatPhoto {
  /** Gallery or camera, then crop, upload and send. */
  attach(): void;
  /** 0..1 while a picture uploads, else null. */
  progress: number | null;
  /** The cropper and the picker's sheet; render once inside the conversation. */
  elements: ReactNode;
}

/**
 * Only for a channel already written: the files rules let members alone upload into its folder, so a
 * conversation offers pictures once its first message has made the channel.
 */
export function useChatPhoto(channelId: string, uid: string): ChatPhoto {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const db = useMemo(() => new DatabaseService(channelId), [channelId]);
  // The upload asks for its path as it starts; the message names the same path once it is done.
  const lastPath = useRef<string | null>(null);
  const settings = useMemo(
    () =>
      chatPictureSettings(() => {
        const path = db.chatPicturePath(uid, idGenerator());
        lastPath.current = path;
        return path;
      }),
    [db, uid],
  );
  const { slots, pick, elements } = useImageSlots(SLOT, uid === '' ? null : settings);
  const { url, failed, progress } = slots.picture;

  const sent = useRef<string>('');
  useEffect(() => {
    const path = lastPath.current;
    if (url === '' || url === sent.current || path === null) return;
    sent.current = url;
    db.createPictureMessage(uid, nowChatTimeText(), path).catch((e: unknown) => {
      log.warn(`picture message not sent: ${String(e)}`);
      snackbar.show(t('chatTrust.sendFailed'));
    });
  }, [url, db, uid, snackbar, t]);

  useEffect(() => {
    if (failed) snackbar.show(t('chatTrust.sendFailed'));
  }, [failed, snackbar, t]);

  return { attach: () => pick('picture'), progress, elements };
}
