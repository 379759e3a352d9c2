// The name field and buttons of the dialogs that name a saved search (saving one, renaming one).
import type { AlertButton, AlertInput } from '@ionic/react';
import type { TFunction } from 'i18next';
import { SAVED_SEARCH_NAME_MAX } from '../services/db/savedSearches';

/**
 * Returns only the inputs and buttons, leaving the title and the opening of the dialog to the
 * caller. The test ids are built from opts.testId, with "-name" and "-confirm" added.
 */
export function savedSearchNameDialog(
  t: TFunction,
  opts: { value: string; testId: string; onSave(name: string): void },
): { inputs: AlertInput[]; buttons: AlertButton[] } {
  return {
    inputs: [
      {
        name: 'name',
        type: 'text',
        value: opts.value,
        attributes: {
          maxlength: SAVED_SEARCH_NAME_MAX,
          'aria-label': t('savedSearches.nameLabel'),
          'data-testid': `${opts.testId}-name`,
        },
      },
    ],
    buttons: [
      { text: t('savedSearches.cancel'), role: 'cancel' },
      {
        text: t('savedSearches.save'),
        htmlAttributes: { 'data-testid': `${opts.testId}-confirm` },
        // The key matches the input's name above. A blank entry reaches onSave as an empty string,
        // so the caller decides what that means. Whatever onSave returns is passed on, and Ionic
        // keeps an alert open when a handler returns false.
        handler: (values: { name?: string }) => opts.onSave((values.name ?? '').trim()),
      },
    ],
  };
}
