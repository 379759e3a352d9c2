// What the owner said of the pet, in one compact block: "Female · 1 year, 2 months · Medium" and the
// checks, each "No" said as such ("Not good with cats"). Nothing shows when nothing was said, so an
// older listing reads as before.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { petAgeLabel } from '../../../i18n/petAge';
import { hasPetFacts, PET_CHECK_FIELDS, petFactsOf, type Advert_Public } from '../../../models';
import { PET_CHECK_LABELS } from '../../../widgets/petFactLabels';

export function AboutPet({ listing }: { listing: Advert_Public }) {
  const { t, i18n } = useTranslation();
  // A fact that was not said is null here, and so is a value this app does not know; the tests
  // below give a size of "giant" and get no block.
  const facts = petFactsOf({ ...listing });
  if (!hasPetFacts(facts)) return null;
  // The order is fixed as sex, age, size, and missing parts drop out, so no separator is left
  // dangling. Age is compared with null because 0 is a real age, shown as "Under a month"; 14
  // reads "1 year, 2 months".
  const summary = [
    facts.pet_sex === null ? null : t(`petFacts.${facts.pet_sex}`),
    facts.age_months === null
      ? null
      : petAgeLabel(facts.age_months, i18n.language || 'en', t('petFacts.underMonth')),
    facts.pet_size === null ? null : t(`petFacts.${facts.pet_size}`),
  ].filter((s): s is string => s !== null);
  // Compared with null so that a false answer survives: "No" gets a line of its own, and an
  // unanswered check gets none.
  const checks = PET_CHECK_FIELDS.filter((k) => facts[k] !== null);
  // The summary and the checks are each left out when empty. `bdi` keeps a part's text direction
  // from disturbing its neighbours, and the dots are hidden from screen readers.
  return (
    <section className="about-pet" data-testid="about-pet" aria-labelledby="about-pet-title">
      <h2 className="about-pet__title" id="about-pet-title">
        {t('petFacts.title')}
      </h2>
      {summary.length > 0 && (
        <p className="about-pet__summary" data-testid="about-pet-summary">
          {summary.map((s, i) => (
            <span key={s}>
              {i > 0 && <span aria-hidden="true"> · </span>}
              <bdi>{s}</bdi>
            </span>
          ))}
        </p>
      )}
      {checks.length > 0 && (
        <ul className="about-pet__checks">
          {checks.map((k) => {
            // Unanswered checks were filtered out above, so anything but true here is a "No".
            const yes = facts[k] === true;
            return (
              <li
                key={k}
                className={`about-pet__check about-pet__check--${yes ? 'yes' : 'no'}`}
                data-testid={`about-pet-${k}`}
              >
                <IonIcon icon={yes ? checkmarkCircle : closeCircle} aria-hidden="true" />
                <span>{t(yes ? PET_CHECK_LABELS[k].said : PET_CHECK_LABELS[k].not)}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
