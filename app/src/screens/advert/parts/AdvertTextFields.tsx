// The four texts of an advert, the same on the creation and the edit page: one set of labels,
// hints, limits and messages, so an advert that could be written can also be saved again.
import { IonCheckbox } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { FREE_FEE, isFreeFee } from '../../../models';
import { age, amount, first, required, type FieldRule } from '../validators';
import { FormField } from './FormField';

export const ADVERT_TEXT_LIMITS = { title: 100, description: 1000, age: 50, price: 10 } as const;

// The hint's key holds line breaks.
const DESCRIPTION_HINT =
  'Ad Description : \n  \nFull disclosure of pet vaccination, heatlh and training can assist you in finding a new home for your favourite pet and will make the transition easier';

export interface AdvertTexts {
  title: string;
  description: string;
  age: string;
  price: string;
}

/** The rules for the texts; the edit page also wants the age and the price. */
export function advertTextRules(v: AdvertTexts, all: boolean): FieldRule[] {
  // An age has its number and a fee is an amount, whenever one is typed; the edit form needs both.
  const ageRule = age('advert.ageNumber');
  const feeRule = amount('fee.numberOrFree');
  return [
    { name: 'title', value: v.title, validate: required('Please enter the Ad title') },
    { name: 'description', value: v.description, validate: required('Please enter Pet Description') },
    { name: 'age', value: v.age, validate: all ? first(required('Please enter Pet Age'), ageRule) : ageRule },
    {
      name: 'price',
      value: v.price,
      validate: all ? first(required('Price / Rehome fee'), feeRule) : feeRule,
    },
  ];
}

export interface AdvertTextFieldsProps {
  values: AdvertTexts;
  errors: Record<string, string | undefined>;
  onChange: { [K in keyof AdvertTexts]: (value: string) => void };
}

export function AdvertTextFields({ values, errors, onChange }: AdvertTextFieldsProps) {
  const { t } = useTranslation();
  const error = (name: keyof AdvertTexts) => {
    const key = errors[name];
    return key === undefined ? undefined : t(key);
  };
  const free = isFreeFee(values.price);
  return (
    <>
      <FormField
        name="title"
        label={t('Ad Title *')}
        value={values.title}
        maxLength={ADVERT_TEXT_LIMITS.title}
        error={error('title')}
        onChange={onChange.title}
      />
      <FormField
        name="description"
        label={t('advert.descriptionLabel')}
        hideLabel
        placeholder={t(DESCRIPTION_HINT)}
        value={values.description}
        maxLength={ADVERT_TEXT_LIMITS.description}
        multiline
        filled
        required
        error={error('description')}
        onChange={onChange.description}
      />
      <FormField
        name="age"
        label={t('Pet Age')}
        value={values.age}
        maxLength={ADVERT_TEXT_LIMITS.age}
        filled
        error={error('age')}
        onChange={onChange.age}
      />
      {/* "Free" is a choice of its own; the fee it stores is "0", so the field goes while it is chosen. */}
      {!free && (
        <FormField
          name="price"
          label={t('Price / Rehome fee')}
          value={values.price}
          maxLength={ADVERT_TEXT_LIMITS.price}
          filled
          numeric
          error={error('price')}
          onChange={onChange.price}
        />
      )}
      <IonCheckbox
        className="advert-field__free"
        data-testid="field-price-free"
        labelPlacement="end"
        justify="start"
        checked={free}
        onIonChange={(e) => onChange.price(e.detail.checked ? FREE_FEE : '')}
      >
        {t('fee.free')}
      </IonCheckbox>
    </>
  );
}
