// The submission screen's dialogs. Each one stacks above those already open; "Okay" closes the top
// one and shows the one below.
import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * The id must be unique within the stack: it is the React key, the value handed to onClose and
 * part of the heading's DOM id.
 */
export interface Dialog {
  id: number;
  title: string;
  message: string;
}

/**
 * Array order is stacking order, with the last entry on top. Only that one is rendered: with
 * dialogs 1 and 2 open, 2 shows at depth 2, and removing it brings up 1 at depth 1. The caller
 * owns the array and must drop the id it is given. The key remounts the box on each change of top,
 * which runs its focus effect again.
 */
export function DialogStack({ dialogs, onClose }: { dialogs: Dialog[]; onClose(id: number): void }) {
  const top = dialogs[dialogs.length - 1];
  if (!top) return null;
  return (
    <div className="dialog-scrim">
      <DialogBox key={top.id} dialog={top} depth={dialogs.length} onClose={() => onClose(top.id)} />
    </div>
  );
}

function DialogBox({ dialog, depth, onClose }: { dialog: Dialog; depth: number; onClose(): void }) {
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  // Escape is heard only while focus is inside the box, so the box takes focus on mount; its
  // tabIndex of -1 makes that possible.
  useEffect(() => box.current?.focus(), []);
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <div
      className="dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="dialog"
      data-depth={depth}
      ref={box}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <h2 id={titleId} className="dialog__title" data-testid="dialog-title">
        {dialog.title}
      </h2>
      <p className="dialog__message" data-testid="dialog-message">
        {dialog.message}
      </p>
      <div className="dialog__actions">
        <IonButton fill="clear" data-testid="dialog-okay" onClick={onClose}>
          {t('Okay')}
        </IonButton>
      </div>
    </div>
  );
}
