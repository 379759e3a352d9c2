// `BreedFormEdit`: one prediction request, followed live while the back end works on it, then its
// chart, the share button and the user's verdict, which is written at once.
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { PREDICTION_STATUS } from '@tamberly/backend/vocabulary';
import { shareSocialOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { dateLabel } from '../../i18n/dates';
import { log } from '../../log';
import type { Breed } from '../../models';
import { platform } from '../../platform';
import { DatabaseService } from '../../services/database';
import { _getReview } from '../../services/review';
import { useWatch } from '../../services/useWatch';
import { useBreedNames, useBreedSelection } from '../../widgets/breed';
import { PageModal } from '../../widgets/FormPage';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { loadPetTypes } from '../../widgets/petTypes';
import { useScaffoldSnackbar } from '../../widgets/ScaffoldSnackbar';
import { BarChartSample1 } from './BarChartSample1';
import {
  failureNoteKey,
  KIND_PET_TYPE,
  mixCandidates,
  predictedBreedName,
  predictionList,
  shareContent,
  START_CHOICE,
  VERDICT_TEXT_KEYS,
  VERDICTS,
} from './predictor';
import './breed_predictor.css';

export interface BreedFormEditProps {
  id: string;
  /** The request as already read (by the prediction form), drawn until this page's own read comes. */
  known?: Breed | null;
  /** "direct" when opened by the prediction form, which the back action then closes too. */
  origin?: 'direct';
  /** Closes this page only (the system back gesture, and the back action from the list). */
  onClose(): void;
  /** Closes this page and the prediction form below it. */
  onCloseAll?(): void;
}

export function BreedFormEdit({ id, known = null, origin, onClose, onCloseAll }: BreedFormEditProps) {
  const { t } = useTranslation();
  const back = () => {
    if (origin === 'direct') {
      (onCloseAll ?? onClose)();
      void _getReview();
    } else {
      onClose();
    }
  };
  return (
    <>
      {/* Browser back, like the system back gesture, closes this page only. */}
      <BackCloses onClose={onClose} />
      <PageModal
        isOpen
        onDidDismiss={onClose}
        title={t('Pet Breed Predictor')}
        testId="breed-result-page"
        className="breed-page"
        back={{ testId: 'breed-result-back-arrow', label: t('Back'), onClick: back }}
      >
        <BreedResult id={id} known={known} onBack={back} />
      </PageModal>
    </>
  );
}

function BreedResult({ id, known, onBack }: { id: string; known: Breed | null; onBack(): void }) {
  const { t, i18n } = useTranslation();
  const watched = useWatch(new DatabaseService(id).getBreed);
  const record: Breed | null = watched.status === 'ready' ? watched.value : known;
  // A tap shows at once and holds until the stored verdict changes (normally the write's echo);
  // records that arrive meanwhile with the old verdict do not undo it.
  const [tapped, setTapped] = useState<{ index: number; over: number | null } | null>(null);
  const [choice, setChoice] = useState(START_CHOICE);
  // A picked breed shows at once and holds until the stored one changes (normally the write's echo)
  // or the write fails, as a tapped verdict does.
  const [pending, setPending] = useState<{ breed: string; over: string | null } | null>(null);
  const { openBreedSelection, dialog } = useBreedSelection();
  const picking = useRef(false);
  const snackbar = useScaffoldSnackbar();
  const userBreed = record?.userBreed ?? null;
  const shownPick = pending !== null && pending.over === userBreed ? pending.breed : userBreed;
  const breedName = useBreedNames(shownPick !== null);

  const backButton = (
    <div className="breed-result__back">
      <IonButton color="medium" data-testid="breed-result-back" onClick={onBack}>
        {t('Back')}
      </IonButton>
    </div>
  );
  if (record === null) {
    return (
      <div className="breed-result ion-padding" data-testid="breed-result" data-state="waiting">
        <div className="breed-result__spinner">
          <IonSpinner name="crescent" />
        </div>
        {backButton}
      </div>
    );
  }

  const predictions = predictionList(record.prediction);
  const stored = record.user_input_value;
  const selected = tapped !== null && tapped.over === stored ? tapped.index : (stored ?? choice);
  const modelType = record.model_type ?? '';
  /** "Disagree" asks for the right breed, from the list of the kind the back end found. */
  const pickBreed = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const kind = KIND_PET_TYPE[modelType];
      const types = await loadPetTypes();
      const breeds = (types.find((e) => e.name === kind)?.breeds ?? []).filter((b) => b !== 'All');
      const picked = await openBreedSelection(breeds);
      if (picked === null || picked === shownPick) return;
      setPending({ breed: picked, over: userBreed });
      try {
        await new DatabaseService(id).updateUserBreed(picked);
      } catch (e) {
        log.warn(`updateUserBreed failed: ${e instanceof Error ? e.message : String(e)}`);
        setPending(null);
        snackbar.show(t('breedDoubt.saveFailed'));
      }
    } catch (e) {
      log.warn(`breed list not loaded: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      picking.current = false;
    }
  };
  const choose = (i: number) => {
    setChoice(i);
    setTapped({ index: i, over: stored });
    new DatabaseService(id).updateBreed(i, VERDICTS[i] ?? '').catch((e: unknown) => {
      log.warn(`updateBreed failed: ${e instanceof Error ? e.message : String(e)}`);
    });
    if (VERDICTS[i] === 'disagree' && shownPick === null) void pickBreed();
  };
  const share = () => {
    platform()
      .device.share.share(shareContent(modelType))
      .catch((e: unknown) => log.warn(`share: ${e instanceof Error ? e.message : String(e)}`));
  };
  const state = predictions
    ? 'chart'
    : record.predictionStatus === PREDICTION_STATUS.failed
      ? 'failed'
      : 'predicting';
  // The note is written here, in the reader's language, from what the chart shows (the back end's
  // English note judged a clear lead by rules of its own): the best match when one stands out,
  // none for a possible mix (the chart says so), the reason when there is no answer.
  const top = predictions?.[0];
  let note: string | null = null;
  if (predictions && top && mixCandidates(predictions) === null) {
    note = t('breedResult.bestMatch', { breed: predictedBreedName(t, top.tagName) });
  } else if (state === 'failed') {
    note = t(failureNoteKey(record.notes));
  }

  return (
    <div className="breed-result ion-padding" data-testid="breed-result" data-state={state}>
      {/* The request's own title is a random label; the day it was made tells the user which one
          this is, and the chart's headline names the breed. */}
      <p className="breed-result__title" data-testid="breed-result-title">
        {record.create_date !== null ? dateLabel(new Date(record.create_date), i18n.language) : ''}
      </p>
      {note !== null && (
        <p className="breed-result__notes" data-testid="breed-result-notes">
          {note}
        </p>
      )}
      {predictions ? (
        <BarChartSample1 url={record.URL ?? ''} predictions={predictions} modelType={modelType} />
      ) : (
        record.predictionStatus !== PREDICTION_STATUS.failed && (
          <div className="breed-result__spinner" data-testid="breed-result-spinner">
            <IonSpinner name="crescent" />
          </div>
        )
      )}
      {record.prediction === null && (
        <p className="breed-result__predicting" data-testid="breed-result-predicting">
          {t('predicting ( few more seconds )...')}
        </p>
      )}
      {predictions && (
        <>
          <IonButton fill="outline" data-testid="breed-share" onClick={share}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {t('Share your result')}
          </IonButton>
          <p className="breed-result__question" id={`breed-question-${id}`}>
            {t('What do you think about prediction?')}
          </p>
          <IonSegment
            className="breed-result__verdict"
            data-testid="breed-verdict"
            data-selected={selected}
            value={String(selected)}
            aria-labelledby={`breed-question-${id}`}
          >
            {VERDICTS.map((label, i) => (
              <IonSegmentButton
                key={label}
                value={String(i)}
                data-testid={`breed-verdict-${i}`}
                onClick={() => {
                  if (i !== selected) choose(i);
                }}
              >
                {t(VERDICT_TEXT_KEYS[label])}
              </IonSegmentButton>
            ))}
          </IonSegment>
          {VERDICTS[selected] === 'disagree' && (
            <div className="breed-result__answer" data-testid="breed-answer">
              {shownPick !== null && (
                <span>
                  <span className="breed-result__answer-label">{t('breedDoubt.yourAnswer')}: </span>
                  <span data-testid="breed-answer-name" data-breed={shownPick} dir="auto">
                    {breedName(shownPick)}
                  </span>
                </span>
              )}
              <IonButton
                fill="outline"
                size="small"
                data-testid="breed-answer-pick"
                onClick={() => void pickBreed()}
              >
                {t(shownPick === null ? 'breedDoubt.pick' : 'breedDoubt.change')}
              </IonButton>
            </div>
          )}
          {dialog}
        </>
      )}
      {backButton}
    </div>
  );
}
