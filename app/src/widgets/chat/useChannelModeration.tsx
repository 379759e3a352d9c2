// A conversation's report and bin: the two questions its title bar opens and what the answers
// write. Report asks why, files the reason for the operators and closes the channel for both
// parties, keeping the conversation open; the bin closes it and leaves the conversation. A failed
// write is logged: the dialog has already gone.
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { DatabaseService } from '../../services/database';
import { showSnackbar } from '../ScaffoldSnackbar';
import { ChatConfirmDialog } from './ChatConfirmDialog';
import { useReportReason, type ReportAnswer } from './ReportReason';

async function _onChannelReportPressed(channelId: string, uid: string, answer: ReportAnswer): Promise<void> {
  await new DatabaseService(uid).fileReport({ subject: 'conversation', target: channelId, ...answer });
  await new DatabaseService(channelId).channelReport(channelId, uid);
}

async function _onChannelDeletePressed(channelId: string, uid: string): Promise<void> {
  await new DatabaseService(channelId).channelDelete(channelId, uid);
}

/** The questions and answers as the conversation shows them. */
export interface ChannelModerationTexts {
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
  const { t } = useTranslation();
  const [dialog, setDialog] = useState<'bin' | null>(null);
  const reason = useReportReason('chat-report');
  const closed = useRef(false);
  const close = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  const dialogs = (
    <>
      {reason.dialog}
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
  const askReport = (): void => {
    void reason.ask(t('chatTrust.reportConversation')).then((answer) => {
      if (answer === null) return;
      _onChannelReportPressed(channelId, uid, answer).then(
        () => showSnackbar(t('chatTrust.thanks')),
        (e: unknown) => {
          log.warn(`report failed: ${String(e)}`);
          showSnackbar(t('chatTrust.failed'));
        },
      );
    });
  };
  return { askReport, askBin: () => setDialog('bin'), dialogs, close };
}
