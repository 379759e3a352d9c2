// What the owner says of the pet, the same on the creation and the edit page: sex, age, size and
// the six yes/no checks. All optional: each offers "Not said", which stores nothing.
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  PET_AGE_MAX_MONTHS,
  PET_CHECK_FIELDS,
  PET_SEXES,
  PET_SIZES,
  type PetFacts as PetFactsValue,
} from '../../../models';
import { PET_CHECK_LABELS } from '../../../widgets/petFactLabels';
import './petFacts.css';

const MAX_YEARS = PET_AGE_MAX_MONTHS / 12;

export interface PetFactsProps {
  value: PetFactsValue;
  /**
   * Receives the whole set of facts with one of them changed, so the parent can store it as it is.
   */
  onChange(next: PetFactsValue): void;
}

export function PetFacts({ value, onChange }: PetFactsProps) {
  const { t } = useTranslation();
  // Builds on the `value` of the last render, so the parent has to pass each change back down
  // before the next one; K ties the value's type to its key.
  const set = <K extends keyof PetFactsValue>(k: K, v: PetFactsValue[K]): void =>
    onChange({ ...value, [k]: v });
  const notSaid = t('petFacts.notSaid');
  const titleId = `${useId()}-title`;
  // Sex and size: each of their values by its name, then "Not said".
  const named = <K extends 'pet_sex' | 'pet_size'>(field: K, legend: string, values: readonly string[]) => (
    <Choice
      field={field}
      legend={t(legend)}
      value={value[field]}
      options={[
        ...values.map((v) => ({ key: v, value: v as PetFactsValue[K], label: t(`petFacts.${v}`) })),
        { key: 'none', value: null, label: notSaid },
      ]}
      onChange={(v) => set(field, v)}
    />
  );
  return (
    <section className="pet-facts" data-testid="pet-facts" aria-labelledby={titleId}>
      <h2 className="pet-facts__title" id={titleId}>
        {t('petFacts.title')}
      </h2>
      <p className="pet-facts__hint">{t('petFacts.hint')}</p>
      {named('pet_sex', 'petFacts.sex', PET_SEXES)}
      <AgeField months={value.age_months} onChange={(v) => set('age_months', v)} />
      {named('pet_size', 'petFacts.size', PET_SIZES)}
      {PET_CHECK_FIELDS.map((k) => (
        <Choice
          key={k}
          field={k}
          legend={t(PET_CHECK_LABELS[k].said)}
          value={value[k]}
          options={[
            { key: 'yes', value: true, label: t('petFacts.yes') },
            { key: 'no', value: false, label: t('petFacts.no') },
            { key: 'none', value: null, label: notSaid },
          ]}
          onChange={(v) => set(k, v)}
        />
      ))}
    </section>
  );
}

/**
 * `key` names the answer for React and the test ids, since `value` may be true, false or null.
 * `value` is compared with ===, so null matches only "Not said".
 */
interface Option<T> {
  key: string;
  value: T;
  label: string;
}

/** One question answered by plain radio buttons, so each answer reads as what it is. */
function Choice<T extends string | boolean | null>({
  field,
  legend,
  value,
  options,
  onChange,
}: {
  field: string;
  legend: string;
  value: T;
  options: Option<T>[];
  onChange(v: T): void;
}) {
  // Radio buttons with the same name exclude one another, so the name carries an id of this
  // instance: a second PetFacts on the page would otherwise share its groups.
  const name = `${useId()}-${field}`;
  return (
    <fieldset className="pet-facts__row" data-testid={`petfact-${field}`}>
      <legend className="pet-facts__legend">{legend}</legend>
      <div className="pet-facts__options">
        {options.map((o) => (
          <label key={o.key} className="pet-facts__option">
            <input
              type="radio"
              name={name}
              checked={value === o.value}
              data-testid={`petfact-${field}-${o.key}`}
              onChange={() => onChange(o.value)}
            />
            <span>{o.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** Digits as typed, Arabic-Indic ones too; null for anything else. */
function numberOf(text: string): number | null {
  // Each digit's distance from its own zero is its value: U+0662 minus 0x660 gives 2, so "٢٥"
  // becomes "25". This comes before the test below because \d matches only ASCII digits.
  const latin = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x6f0));
  // One to three digits pass, leading zeros included ("007" is 7); an empty text, a sign or a
  // decimal point gives null.
  return /^\d{1,3}$/.test(latin) ? Number(latin) : null;
}

/**
 * 27 months read as "2" and "3". An age of 0 gives "0" in both fields, which keeps it apart from
 * null, shown as two empty fields.
 */
const yearsOf = (months: number | null): string => (months === null ? '' : String(Math.floor(months / 12)));
const monthsOf = (months: number | null): string => (months === null ? '' : String(months % 12));

/**
 * The age as years and months, each typed or stepped; stored as whole months (at most 30 years).
 * Both empty is "not said". Months past 11 carry into years once the field is left.
 */
function AgeField({ months, onChange }: { months: number | null; onChange(v: number | null): void }) {
  const { t } = useTranslation();
  const id = useId();
  // The two texts are held as typed, beside the `months` the parent owns, so that an unfinished
  // entry such as 1 year and 14 months is not rewritten under the user's fingers.
  const [years, setYears] = useState(yearsOf(months));
  const [rest, setRest] = useState(monthsOf(months));
  const total = (y: string, m: string): number | null => {
    // Only two blanks mean null; a single blank counts as 0. "1" and "14" give 12 + 14 = 26, and
    // anything above the maximum is cut to it.
    if (y.trim() === '' && m.trim() === '') return null;
    return Math.min(PET_AGE_MAX_MONTHS, (numberOf(y) ?? 0) * 12 + (numberOf(m) ?? 0));
  };
  // A value from outside (a restored draft, a step, the cap) shows as years and months again.
  useEffect(() => {
    // A value that came from typing matches the texts already: "1" and "14" make 26, the parent
    // hands 26 back, and nothing is reset. Without this test the fields would jump to "2" and "2"
    // in mid-entry.
    if (total(years, rest) !== months) {
      setYears(yearsOf(months));
      setRest(monthsOf(months));
    }
    // Only a new value from outside resets what is typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [months]);

  const typed = (part: 'years' | 'months', text: string): void => {
    // Refused text never reaches the state, so the controlled input keeps what it showed before.
    // Blank is let through, or a field could not be emptied.
    if (text.trim() !== '' && numberOf(text) === null) return;
    // The state setters take effect only at the next render, so the new total is worked out from
    // the text just typed and the other field's current one.
    const y = part === 'years' ? text : years;
    const m = part === 'months' ? text : rest;
    if (part === 'years') setYears(text);
    else setRest(text);
    onChange(total(y, m));
  };
  const step = (by: number): void => {
    // An unsaid age counts as 0, so the first step up in years gives 12 months. Steps work on the
    // total and cross the year: 11 months plus 1 shows as "1" and "0".
    const next = Math.max(0, Math.min(PET_AGE_MAX_MONTHS, (months ?? 0) + by));
    setYears(yearsOf(next));
    setRest(monthsOf(next));
    onChange(next);
  };
  // Runs when a field loses focus and changes only the texts, as `typed` has already reported the
  // value. "1" and "14" become "2" and "2", a blank beside a filled field becomes "0", and an
  // entry above the maximum shows as the maximum.
  const settle = (): void => {
    setYears(yearsOf(months));
    setRest(monthsOf(months));
  };
  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type on each render, and React would remount the input and drop its focus. `unit` is the step
  // in months, and both buttons are tested against the total, so at 11 months a year cannot be
  // taken off but a month can.
  const part = (
    which: 'years' | 'months',
    text: string,
    unit: number,
    max: number,
    labels: { name: string; less: string; more: string },
  ) => (
    <div className="pet-facts__stepper">
      <label className="pet-facts__unit" htmlFor={`${id}-${which}`}>
        {labels.name}
      </label>
      <div className="pet-facts__stepper-row">
        <button
          type="button"
          className="pet-facts__step"
          aria-label={labels.less}
          data-testid={`petfact-age-${which}-less`}
          disabled={months === null || months < unit}
          onClick={() => step(-unit)}
        >
          −
        </button>
        <input
          id={`${id}-${which}`}
          className="pet-facts__number"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="–"
          maxLength={3}
          value={text}
          data-testid={`petfact-age-${which}`}
          aria-describedby={`${id}-limit`}
          onChange={(e) => typed(which, e.target.value)}
          onBlur={settle}
        />
        <button
          type="button"
          className="pet-facts__step"
          aria-label={labels.more}
          data-testid={`petfact-age-${which}-more`}
          disabled={months !== null && months + unit > max}
          onClick={() => step(unit)}
        >
          +
        </button>
      </div>
    </div>
  );
  return (
    <fieldset className="pet-facts__row pet-facts__row--age" data-testid="petfact-age">
      <legend className="pet-facts__legend">{t('petFacts.age')}</legend>
      <div className="pet-facts__age">
        {part('years', years, 12, PET_AGE_MAX_MONTHS, {
          name: t('petFacts.years'),
          less: t('petFacts.yearLess'),
          more: t('petFacts.yearMore'),
        })}
        {part('months', rest, 1, PET_AGE_MAX_MONTHS, {
          name: t('petFacts.months'),
          less: t('petFacts.monthLess'),
          more: t('petFacts.monthMore'),
        })}
        <button
          type="button"
          className="pet-facts__clear"
          data-testid="petfact-age-clear"
          disabled={months === null}
          onClick={() => {
            // Clearing reports null, not 0, since 0 is an age of its own.
            setYears('');
            setRest('');
            onChange(null);
          }}
        >
          {t('petFacts.notSaid')}
        </button>
      </div>
      <p className="pet-facts__limit" id={`${id}-limit`}>
        {t('petFacts.ageLimit', { years: MAX_YEARS })}
      </p>
    </fieldset>
  );
}
