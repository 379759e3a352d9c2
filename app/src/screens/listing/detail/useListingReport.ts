// Reporting a listing asks why first; the reason goes to the operators with the listing's id, and
// the report counter moves only once the user has said why.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { DatabaseService } from '../../../services/database';
import { useReportReason } from '../../../widgets/chat';
import { showSnackbar } from '../../../widgets/ScaffoldSnackbar';

export function useListingReport(
  advertId: string | null,
  uid: string | null,
): { confirm(): Promise<boolean>; dialog: ReactNode } {
  const { t } = useTranslation();
  const question = useReportReason('detail-report');
  const confirm = async (): Promise<boolean> => {
    if (advertId === null || uid === null) return false;
    const answer = await question.ask();
    if (answer === null) return false;
    try {
      await new DatabaseService(uid).fileReport({ subject: 'listing', target: advertId, ...answer });
      showSnackbar(t('chatTrust.thanks'));
      return true;
    } catch (e) {
      log.warn(`listing report failed: ${String(e)}`);
      showSnackbar(t('chatTrust.failed'));
      return false;
    }
  };
  return { confirm, dialog: question.dialog };
}
