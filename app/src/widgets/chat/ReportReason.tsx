// Reporting asks why: a scam, the animal's welfare, an animal that may not be rehomed, offence, or
// something else in the reporter's own words. `ask` opens the question and settles with the answer,
// or null when the user cancels; the caller writes the report.
import { IonButton, IonModal } from '@ionic/react';
import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportReason } from '@tamberly/backend/vocabulary';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { atOnce } from '../atOnce';
import { TextArea } from '../TextFields';
import './trust.css';

export interface ReportAnswer {
  reason: ReportReason;
  text: string;
}

export interface ReportReasonQuestion {
  /** Opens the question; `note` is a line under the title (what the report will do). */
  ask(note?: string): Promise<ReportAnswer | null>;
  dialog: ReactNode;
}

export function useReportReason(testId = 'report'): ReportReasonQuestion {
  const { t } = useTranslation();
  const titleId = useId();
  const [open, setOpen] = useState<{ note: string | undefined } | null>(null);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  const settle = useRef<((a: ReportAnswer | null) => void) | null>(null);

  const finish = useCallback((answer: ReportAnswer | null) => {
    settle.current?.(answer);
    settle.current = null;
    setOpen(null);
  }, []);

  const ask = useCallback((note?: string) => {
    settle.current?.(null);
    setReason(null);
    setText('');
    setOpen({ note });
    return new Promise<ReportAnswer | null>((resolve) => {
      settle.current = resolve;
    });
  }, []);

  const needsText = reason === 'other' && text.trim() === '';
  const submit = (): void => {
    if (reason !== null && !needsText) finish({ reason, text: text.trim() });
  };
  const dialog = (
    <IonModal
      isOpen={open !== null}
      className="report-reason"
      data-testid={`${testId}-dialog`}
      aria-label={t('chatTrust.reportTitle')}
      // Cleared as the dismissal starts (Escape, back), rendered at once: a report asked for again
      // straight after must find the question closed, not still closing.
      onWillDismiss={atOnce(() => finish(null))}
    >
      <form
        className="report-reason__form"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <h2 id={titleId} className="report-reason__title">
          {t('chatTrust.reportTitle')}
        </h2>
        {open?.note !== undefined && <p className="report-reason__note">{open.note}</p>}
        <fieldset className="report-reason__reasons">
          <legend className="report-reason__legend">{t('chatTrust.reportTitle')}</legend>
          {REPORT_REASONS.map((r) => (
            <label key={r} className="report-reason__reason">
              <input
                type="radio"
                name={`${titleId}-reason`}
                value={r}
                checked={reason === r}
                data-testid={`${testId}-reason-${r}`}
                onChange={() => setReason(r)}
              />
              <span>{t(`chatTrust.reasons.${r}`)}</span>
            </label>
          ))}
        </fieldset>
        <TextArea
          className="report-reason__text"
          data-testid={`${testId}-text`}
          aria-label={reason === 'other' ? t('chatTrust.details') : t('chatTrust.detailsOptional')}
          placeholder={reason === 'other' ? t('chatTrust.details') : t('chatTrust.detailsOptional')}
          fill="outline"
          rows={3}
          maxlength={REPORT_TEXT_MAX}
          counter
          value={text}
          onText={setText}
        />
        {needsText && <p className="report-reason__hint">{t('chatTrust.detailsNeeded')}</p>}
        <div className="report-reason__actions">
          <IonButton fill="clear" data-testid={`${testId}-cancel`} onClick={() => finish(null)}>
            {t('chatTrust.cancel')}
          </IonButton>
          <IonButton
            color="danger"
            data-testid={`${testId}-send`}
            disabled={reason === null || needsText}
            onClick={submit}
          >
            {t('chatTrust.send')}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
  return { ask, dialog };
}
