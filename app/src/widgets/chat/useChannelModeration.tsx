// A conversation's report and bin: the two questions its title bar opens and what a "Yes" writes.
// Report closes the channel for both parties and keeps the conversation open; the bin closes it
// and leaves the conversation. A failed write is logged: the dialog has already gone.
import { useRef, useState, type ReactNode } from 'react';
import { log } from '../../log';
import { DatabaseService } from '../../services/database';
import { ChatConfirmDialog } from './ChatConfirmDialog';

async function _onChannelReportPressed(channelId: string, uid: string): Promise<void> {
  await new DatabaseService(channelId).channelReport(channelId, uid);
}

async function _onChannelDeletePressed(channelId: string, uid: string): Promise<void> {
  await new DatabaseService(channelId).channelDelete(channelId, uid);
}

/** The questions and answers as the conversation shows them. */
export interface ChannelModerationTexts {
  report: string;
  bin: string;
  no: string;
  yes: string;
}

export interface ChannelModeration {
  askReport(): void;
  askBin(): void;
  /** The two dialogs, to be placed inside the conversation's modal. */
  dialogs: ReactNode;
  /** Leaves the conversation. Back, the bin and the modal's own dismissal may all call it; the
   * opener hears it once. */
  close(): void;
}

export function useChannelModeration(
  channelId: string,
  uid: string,
  texts: ChannelModerationTexts,
  onClose: () => void,
): ChannelModeration {
  const [dialog, setDialog] = useState<'report' | 'bin' | null>(null);
  const closed = useRef(false);
  const close = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  const dialogs = (
    <>
      <ChatConfirmDialog
        name="report"
        isOpen={dialog === 'report'}
        message={texts.report}
        noLabel={texts.no}
        yesLabel={texts.yes}
        onDismiss={() => setDialog(null)}
        onYes={() => {
          void _onChannelReportPressed(channelId, uid).catch((e: unknown) =>
            log.warn(`report failed: ${String(e)}`),
          );
        }}
      />
      <ChatConfirmDialog
        name="bin"
        isOpen={dialog === 'bin'}
        message={texts.bin}
        noLabel={texts.no}
        yesLabel={texts.yes}
        onDismiss={() => setDialog(null)}
        onYes={() => {
          void _onChannelDeletePressed(channelId, uid).catch((e: unknown) =>
            log.warn(`bin failed: ${String(e)}`),
          );
          close();
        }}
      />
    </>
  );
  return { askReport: () => setDialog('report'), askBin: () => setDialog('bin'), dialogs, close };
}
