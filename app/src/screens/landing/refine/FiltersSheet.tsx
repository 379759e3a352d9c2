// The Filters sheet: age, sex, size, fee, health and whom the pet gets on with, as a form the user
// fills and then applies at once. Closing it any other way (the close mark, back, a tap beside it)
// changes nothing; Reset empties the form, not the feed.
import { IonContent, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  GOOD_WITH_FLAGS,
  HEALTH_FLAGS,
  PET_SEXES,
  PET_SIZES,
  type ListingRefine,
  type RefineFlag,
} from '../../../services/listingRefine';
import { BackCloses } from '../../../widgets/history/useBackCloses';
import { ToolbarClose } from '../../../widgets/ToolbarClose';
import {
  draftOf,
  refineOfDraft,
  type AgeUnit,
  type DraftProblem,
  type FeeChoice,
  type FiltersDraft,
} from './filtersDraft';

/**
 * The parent owns isOpen, but the sheet also dismisses itself, so the parent has to answer
 * onClosed by setting isOpen to false. Until it does, the sheet still counts as open and the next
 * opening would not refill the form.
 */
export interface FiltersSheetProps {
  isOpen: boolean;
  /** The refinement in effect; the form starts from it each time it opens. */
  refine: ListingRefine;
  /**
   * Called at most once per opening, only with a form that passed its checks, and before the sheet
   * is dismissed. A handler can therefore rely on onClosed coming later.
   */
  onApply(refine: ListingRefine): void;
  /** Closed, applied or not. */
  onClosed(): void;
}

/**
 * A fieldset with a legend, so that screen readers announce the group's title along with the radio
 * buttons and checkboxes inside it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="refine-sheet__section">
      <legend className="refine-sheet__legend">{title}</legend>
      {children}
    </fieldset>
  );
}

/**
 * One age bound as a number box plus a years or months choice. It keeps no state of its own: the
 * value is the raw text as typed, checked only on Apply, and a change to either control reports
 * both text and unit. Switching 2 years to months therefore reports '2' and 'months'; the number
 * is not converted. The id also names the problem text, so it must be unique on the page.
 */
function AgeField(props: {
  id: string;
  label: string;
  value: string;
  unit: AgeUnit;
  invalid: boolean;
  onChange(value: string, unit: AgeUnit): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="refine-sheet__age">
      <label htmlFor={props.id} className="refine-sheet__label">
        {props.label}
      </label>
      <div className="refine-sheet__age-row">
        <input
          id={props.id}
          data-testid={props.id}
          className="refine-sheet__input"
          type="text"
          inputMode="numeric"
          dir="auto"
          maxLength={3}
          aria-invalid={props.invalid}
          aria-describedby={props.invalid ? `${props.id}-problem` : undefined}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value, props.unit)}
        />
        <select
          className="refine-sheet__input refine-sheet__unit"
          data-testid={`${props.id}-unit`}
          aria-label={t('feedRefine.ageUnit', { field: props.label })}
          value={props.unit}
          onChange={(e) => props.onChange(props.value, e.target.value as AgeUnit)}
        >
          <option value="years">{t('feedRefine.years')}</option>
          <option value="months">{t('feedRefine.months')}</option>
        </select>
      </div>
      {props.invalid && (
        <p id={`${props.id}-problem`} className="refine-sheet__problem" role="alert">
          {t('feedRefine.ageInvalid')}
        </p>
      )}
    </div>
  );
}

/**
 * Edits a draft copy of the refinement and hands it on only through Apply. The form's controls
 * write to the draft through change(), Apply turns the draft into a refinement or a list of
 * problem fields, and each way of closing goes through the modal's dismissal, which ends in
 * onClosed.
 */
export function FiltersSheet({ isOpen, refine, onApply, onClosed }: FiltersSheetProps) {
  const { t } = useTranslation();
  const modal = useRef<HTMLIonModalElement>(null);
  // The function form builds the draft on the first render only; later openings refill it below.
  const [draft, setDraft] = useState<FiltersDraft>(() => draftOf(refine));
  // Names of the fields that failed at the last Apply. Each field looks for its own name here to
  // show its message, so an empty list means no message.
  const [problems, setProblems] = useState<DraftProblem[]>([]);
  // Set by the first tap on Apply, so a second tap before the sheet has gone applies nothing more.
  const applied = useRef(false);

  // Each opening starts from what is in effect. Set as it opens, not when the modal has presented,
  // so nothing the user does in between is overwritten.
  const [openedWith, setOpenedWith] = useState<ListingRefine | null>(null);
  // State is set during render here, which React allows for a component's own state: it renders
  // again at once, before the children. The openedWith test is what stops this from repeating
  // forever. It also means that a new refine arriving while the sheet is open does not overwrite
  // what the user has entered.
  if (isOpen && openedWith === null) {
    setOpenedWith(refine);
    setDraft(draftOf(refine));
    setProblems([]);
    // Without this, an Apply in one opening would block Apply in all later ones, because the ref
    // outlives the closing.
    applied.current = false;
  } else if (!isOpen && openedWith !== null) {
    // Going back to null marks the sheet as closed, so the next opening fills the form afresh and
    // drops a draft that was never applied.
    setOpenedWith(null);
  }

  // Merges some fields into the latest draft and leaves the rest. All problem messages go at the
  // first edit, not only the one for the edited field, and come back at the next Apply if they
  // still hold. Reset uses this too, with a complete empty draft as the patch. Choosing another
  // kind of fee patches only that choice, so an amount already typed is still there when the user
  // returns to it.
  const change = (patch: Partial<FiltersDraft>) => {
    setDraft((d) => ({ ...d, ...patch }));
    setProblems([]);
  };
  // Draws one checkbox for a yes-or-no flag; the health and good-with sections both map their
  // lists through it. A flag missing from the draft compares as not true, so the box is always
  // given a real boolean and stays controlled by React.
  const flag = (f: RefineFlag) => (
    <label key={f} className="refine-sheet__check">
      <input
        type="checkbox"
        data-testid={`refine-flag-${f}`}
        checked={draft.flags[f] === true}
        onChange={(e) => change({ flags: { ...draft.flags, [f]: e.target.checked } })}
      />
      <span>{t(`feedRefine.flag.${f}`)}</span>
    </label>
  );

  // Runs on the form's submit, so both the Apply button and Enter in a text field lead here.
  const apply = () => {
    // A ref changes at once, while a state value would still read false in a second tap handled
    // before the next render.
    if (applied.current) return;
    const result = refineOfDraft(draft, refine);
    // With a problem the sheet stays open and the applied mark stays unset, so the user can
    // correct the field and apply again.
    if (!result.ok) {
      setProblems(result.problems);
      return;
    }
    // Marked before the parent is told, so nothing that onApply sets off can apply a second time.
    applied.current = true;
    onApply(result.refine);
    // Only asks the modal to close; onClosed follows from its onDidDismiss, once it has gone.
    void modal.current?.dismiss();
  };

  // The back handler is mounted only while the sheet is open. It and the close mark dismiss the
  // modal rather than calling onClosed themselves, so onDidDismiss remains the one place that
  // reports the closing.
  return (
    <>
      {isOpen && <BackCloses onClose={() => void modal.current?.dismiss()} />}
      <IonModal
        ref={modal}
        isOpen={isOpen}
        aria-label={t('feedRefine.sheetTitle')}
        className="refine-sheet"
        data-testid="refine-sheet"
        onDidDismiss={onClosed}
      >
        <div className="refine-sheet__body">
          <IonToolbar className="refine-sheet__title">
            <IonTitle>{t('feedRefine.sheetTitle')}</IonTitle>
            <ToolbarClose testId="refine-sheet-close" onClick={() => void modal.current?.dismiss()} />
          </IonToolbar>
          <IonContent className="refine-sheet__content">
            <form
              className="refine-sheet__form"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                apply();
              }}
            >
              <Section title={t('feedRefine.age')}>
                <div className="refine-sheet__ages">
                  <AgeField
                    id="refine-age-from"
                    label={t('feedRefine.ageFrom')}
                    value={draft.ageFrom}
                    unit={draft.ageFromUnit}
                    invalid={problems.includes('ageFrom')}
                    onChange={(ageFrom, ageFromUnit) => change({ ageFrom, ageFromUnit })}
                  />
                  <AgeField
                    id="refine-age-to"
                    label={t('feedRefine.ageTo')}
                    value={draft.ageTo}
                    unit={draft.ageToUnit}
                    invalid={problems.includes('ageTo')}
                    onChange={(ageTo, ageToUnit) => change({ ageTo, ageToUnit })}
                  />
                </div>
              </Section>
              <Section title={t('feedRefine.sexTitle')}>
                <div className="refine-sheet__choices">
                  {(['', ...PET_SEXES] as const).map((sex) => (
                    <label key={sex || 'any'} className="refine-sheet__choice">
                      <input
                        type="radio"
                        name="refine-sex"
                        data-testid={`refine-sex-${sex || 'any'}`}
                        checked={draft.sex === sex}
                        onChange={() => change({ sex })}
                      />
                      <span>{sex === '' ? t('feedRefine.any') : t(`feedRefine.sex.${sex}`)}</span>
                    </label>
                  ))}
                </div>
              </Section>
              <Section title={t('feedRefine.sizeTitle')}>
                <div className="refine-sheet__choices">
                  {PET_SIZES.map((size) => (
                    <label key={size} className="refine-sheet__choice">
                      <input
                        type="checkbox"
                        data-testid={`refine-size-${size}`}
                        checked={draft.sizes.includes(size)}
                        onChange={(e) =>
                          change({
                            sizes: e.target.checked
                              ? [...draft.sizes, size]
                              : draft.sizes.filter((s) => s !== size),
                          })
                        }
                      />
                      <span>{t(`feedRefine.size.${size}`)}</span>
                    </label>
                  ))}
                </div>
              </Section>
              <Section title={t('feedRefine.feeTitle')}>
                <div className="refine-sheet__choices">
                  {(['any', 'free', 'max'] as const satisfies readonly FeeChoice[]).map((fee) => (
                    <label key={fee} className="refine-sheet__choice">
                      <input
                        type="radio"
                        name="refine-fee"
                        data-testid={`refine-fee-choice-${fee}`}
                        checked={draft.fee === fee}
                        onChange={() => change({ fee })}
                      />
                      <span>{t(`feedRefine.fee.${fee}`)}</span>
                    </label>
                  ))}
                </div>
                {draft.fee === 'max' && (
                  <div className="refine-sheet__fee">
                    <label htmlFor="refine-fee-max" className="refine-sheet__label">
                      {t('feedRefine.feeMaxLabel')}
                    </label>
                    <input
                      id="refine-fee-max"
                      data-testid="refine-fee-max"
                      className="refine-sheet__input"
                      type="text"
                      inputMode="decimal"
                      dir="auto"
                      maxLength={13}
                      aria-invalid={problems.includes('feeMax')}
                      aria-describedby={problems.includes('feeMax') ? 'refine-fee-max-problem' : undefined}
                      value={draft.feeMax}
                      onChange={(e) => change({ feeMax: e.target.value })}
                    />
                    {problems.includes('feeMax') && (
                      <p id="refine-fee-max-problem" className="refine-sheet__problem" role="alert">
                        {t('feedRefine.feeInvalid')}
                      </p>
                    )}
                  </div>
                )}
              </Section>
              <Section title={t('feedRefine.healthTitle')}>
                <div className="refine-sheet__checks">{HEALTH_FLAGS.map(flag)}</div>
              </Section>
              <Section title={t('feedRefine.goodWithTitle')}>
                <div className="refine-sheet__checks">{GOOD_WITH_FLAGS.map(flag)}</div>
              </Section>
              <div className="refine-sheet__actions">
                <button
                  type="button"
                  className="refine-sheet__reset"
                  data-testid="refine-sheet-reset"
                  onClick={() => change(draftOf({}))}
                >
                  {t('feedRefine.reset')}
                </button>
                <button type="submit" className="refine-sheet__apply" data-testid="refine-sheet-apply">
                  {t('feedRefine.apply')}
                </button>
              </div>
            </form>
          </IonContent>
        </div>
      </IonModal>
    </>
  );
}
