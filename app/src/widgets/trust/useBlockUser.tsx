// Blocking another user from a conversation or a listing: a question first, then the block, which
// the rules and the back end carry out (their messages refused, their listings out of the searches).
import { IonAlert } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { blockUser } from '../../services/db/trust';
import { atOnce } from '../atOnce';
import { showSnackbar } from '../ScaffoldSnackbar';

export interface BlockUser {
  ask(): void;
  /** The question, to be placed inside the screen's modal. */
  dialog: ReactNode;
}

export function useBlockUser(uid: string, other: string, name: string, onBlocked?: () => void): BlockUser {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const shown = name.trim() !== '' ? name : t('trust.blocked.unknownName');
  const block = async (): Promise<void> => {
    try {
      await blockUser(uid, other, name);
      showSnackbar(t('trust.block.done', { name: shown }));
      onBlocked?.();
    } catch (e) {
      log.warn(`block failed: ${String(e)}`);
      showSnackbar(t('trust.block.failed'));
    }
  };
  const dialog = (
    <IonAlert
      isOpen={open}
      backdropDismiss={false}
      header={t('trust.block.aria', { name: shown })}
      message={t('trust.block.confirm', { name: shown })}
      data-testid="block-dialog"
      onWillDismiss={atOnce(() => setOpen(false))}
      buttons={[
        { text: t('trust.block.cancel'), role: 'cancel', htmlAttributes: { 'data-testid': 'block-no' } },
        {
          text: t('trust.block.yes'),
          role: 'destructive',
          htmlAttributes: { 'data-testid': 'block-yes' },
          handler: () => void block(),
        },
      ]}
    />
  );
  return { ask: () => setOpen(true), dialog };
}
