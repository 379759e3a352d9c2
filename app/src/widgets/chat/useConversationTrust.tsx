// What every conversation between two users adds around its messages: the reader's scam warnings,
// the read receipt, pictures (attach, thumbnails, full size). A screen spreads `list` on its
// message list and `composer` on its composer, and renders `elements` inside its modal.
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { ChatChannel, ChatMessage } from '../../models';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import type { ChatComposerProps } from './ChatComposer';
import type { ChatMessageListProps } from './ChatMessageList';
import { ChatPictureViewer } from './ChatPictureViewer';
import { useChatPhoto } from './useChatPhoto';
import { useReadReceipt } from './useReadReceipt';

export interface ConversationTrust {
  list: Pick<ChatMessageListProps, 'warnings' | 'seenId' | 'onPicture'>;
  composer: Pick<ChatComposerProps, 'onAttach' | 'progress'>;
  elements: ReactNode;
}

export function useConversationTrust(
  channelId: string,
  uid: string,
  channel: ChatChannel | null,
  messages: readonly ChatMessage[] | null,
): ConversationTrust {
  const warnings = useWatch(uid === '' ? null : new DatabaseService(channelId).scamWarnings(uid));
  const seenId = useReadReceipt(channelId, uid, channel, messages);
  const photo = useChatPhoto(channelId, uid);
  const [viewing, setViewing] = useState<string | null>(null);
  return {
    list: {
      warnings: warnings.status === 'ready' ? warnings.value : undefined,
      seenId,
      onPicture: setViewing,
    },
    // Pictures go into the channel's folder, which exists for the files rules once the channel does.
    composer: channel !== null ? { onAttach: photo.attach, progress: photo.progress } : {},
    elements: (
      <>
        {photo.elements}
        <ChatPictureViewer image={viewing ?? ''} isOpen={viewing !== null} onClose={() => setViewing(null)} />
      </>
    ),
  };
}
