// The social area (/social): published owner profiles for a country and a set of interests, nearest
// first when the back end can measure, each with a way to chat with its owner; "Join Social" opens
// the user's own profile form. Every filter change searches again and only the latest search shows.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonPopover,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  chatbubbles,
  checkmark,
  chevronDown,
  earth,
  location,
  personCircleOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues, setAppValues } from '../../appState';
import { Auth } from '../../services/auth';
import { DatabaseService } from '../../services/database';
import { CountryFlag } from '../../widgets/CountryFlag';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { SocialChatScreen } from './SocialChatScreen';
import { SocialFormWidget } from './SocialFormWidget';
import {
  distanceText,
  fetchSocialListings,
  INTERESTS,
  noInterests,
  SOCIAL_COUNTRIES,
  textField,
  type Interest,
  type InterestFilters,
  type SocialEntry,
} from './socialSearch';
import '../../widgets/chips.css';
import './social.css';

/**
 * The state of the latest search. The message and the list exist only in the kind they belong to,
 * so the rendering below has to test kind first; an empty list is still "done" and gets its own
 * text.
 */
type Outcome =
  { kind: 'waiting' } | { kind: 'error'; message: string } | { kind: 'done'; list: SocialEntry[] };

/** A filter choice by name in the reader's language ("All" is the translated "All"). */
function useCountryName(): (code: string) => string {
  const { t, i18n } = useTranslation();
  // Building the name table is kept to changes of language or translator, so the header and the
  // rows of the picker share one table between renders.
  return useMemo(() => {
    let names: Intl.DisplayNames | null = null;
    try {
      // An empty language would be an invalid tag, hence the first 'en'; the second is the
      // fallback locale. In English, "US" becomes "United States".
      names = new Intl.DisplayNames([i18n.language || 'en', 'en'], { type: 'region' });
    } catch {
      // An invalid language tag makes the constructor throw. With no table, the function below
      // returns the code itself.
      names = null;
    }
    return (code: string) => (code === 'All' ? t('All') : (names?.of(code) ?? code));
  }, [i18n.language, t]);
}

/**
 * "All" is not a country and has no flag, so it gets the globe icon.
 */
function CountryMark({ code }: { code: string }) {
  return code === 'All' ? (
    <IonIcon icon={earth} className="social__world" aria-hidden="true" />
  ) : (
    <CountryFlag code={code} className="social__choice-flag" placeholder />
  );
}

/** A fresh identity token when the account can give one; the one held otherwise. */
async function refreshToken(): Promise<void> {
  // Waits for the token and puts it into the shared app state before the caller goes on. Every
  // failure ends in the catch, so the promise does not reject and a search is not stopped by a
  // failed refresh.
  try {
    const { token } = await new Auth().currentUserToken();
    setAppValues({ currentIdToken: token });
  } catch {
    // Signed out or offline: the search uses what is held, or says there is no token.
  }
}

/**
 * A plain function and not a component: it is called inside map, so it must use no hooks, gets the
 * translator and uid as arguments, and sets the key on the article itself.
 */
export function buildSocialListingCard(
  entry: SocialEntry,
  t: (key: string) => string,
  uid: string | null,
  onChat: (entry: SocialEntry) => void,
): ReactNode {
  // The id serves as the React key and as data-id. A missing one becomes an empty string, so
  // entries are expected to carry distinct ids.
  const id = textField(entry, 'id') ?? '';
  const country = textField(entry, 'country_code');
  const title = textField(entry, 'title');
  const image = textField(entry, 'image') ?? '';
  // Tests for undefined and null instead of truthiness, so a distance of 0 is still shown. Results
  // without a measured distance leave the line out.
  const present = entry['distance'] !== undefined && entry['distance'] !== null;
  return (
    <article className="social-card" key={id} data-testid="social-card" data-id={id}>
      {country !== null && country !== '' && <CountryFlag code={country} className="social-card__flag" />}
      <div className="social-card__picture">
        {image !== '' ? <img src={image} alt="" /> : <div className="social-card__no-picture" />}
      </div>
      <div className="social-card__body">
        {/* The flag sits at the card's end, so the space kept for it follows the card, not the title. */}
        <h2 className="social-card__title">
          <bdi data-testid="social-card-title">{title === null ? 'No Title' : title.trim()}</bdi>
        </h2>
        {present && (
          <div className="social-card__distance" data-testid="social-card-distance">
            <IonIcon icon={location} color="danger" aria-hidden="true" />
            {`${distanceText(entry['distance'])} ${t('miles')}`}
          </div>
        )}
        <div className="social-card__interests">
          {INTERESTS.filter(([, field]) => entry[field] === true).map(([key]) => (
            <span key={key} className="social-card__interest" data-testid="social-card-interest">
              <IonIcon icon={checkmark} aria-hidden="true" />
              {t(key)}
            </span>
          ))}
        </div>
        <div className="social-card__intro" dir="auto" tabIndex={0} data-testid="social-card-intro">
          {textField(entry, 'intro') ?? 'No Intro'}
        </div>
        {textField(entry, 'author_Id') !== uid && (
          <IonButton
            size="small"
            className="social-card__chat"
            data-testid="social-card-chat"
            onClick={() => onChat(entry)}
          >
            <IonIcon slot="start" icon={chatbubbles} aria-hidden="true" />
            {t('Chat')}
          </IonButton>
        )}
      </div>
    </article>
  );
}

/**
 * Keeps the chosen country and interests and runs a search whenever either changes or round goes
 * up. The result lands in outcome, from which the body is drawn, while the header, footer, form
 * and chat stay independent of it.
 */
export function SocialListing() {
  const { t } = useTranslation();
  // Starts on the country held in the app state, read once on opening. That code need not be one
  // of the choices offered, which is why the header tests the list before it draws the mark.
  const [country, setCountry] = useState<string>(() => appValues().currentCountryCode ?? 'All');
  const [interests, setInterests] = useState<InterestFilters>(noInterests);
  // A counter whose only use is to change: raising it runs the search and the membership check
  // again even when the filters are the same.
  const [round, setRound] = useState(0);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'waiting' });
  const [formOpen, setFormOpen] = useState(false);
  const [chatWith, setChatWith] = useState<SocialEntry | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The number of the newest search. It is a ref because searches still running must compare
  // themselves with the current value, not with the one from their own render.
  const latest = useRef(0);
  const uid = useSignedInUid() ?? null;
  const countryName = useCountryName();

  const applyFilters = useCallback(() => setRound((n) => n + 1), []);

  // A member is not asked to join: the bar and the button name their own profile instead. Read
  // again whenever the list is (the form may have made or deleted the profile).
  const [member, setMember] = useState(false);
  useEffect(() => {
    if (!uid) return;
    // Set to false by the cleanup, so an answer for an earlier uid or round cannot overwrite a
    // newer one or arrive after unmounting.
    let live = true;
    void new DatabaseService(uid).checkProfileExistence().then((has) => {
      if (live) setMember(has);
    });
    return () => {
      live = false;
    };
  }, [uid, round]);

  useEffect(() => {
    // Each search takes the next number. If search 1 for "US" is still running when the user picks
    // "GB", search 2 raises latest to 2; when search 1 ends, 1 is not 2 and its result is dropped.
    // The requests themselves are not cancelled.
    const id = ++latest.current;
    // The old list gives way to the spinner at once, so cards from the previous filters are not
    // shown under the new ones.
    setOutcome({ kind: 'waiting' });
    void (async () => {
      let next: Outcome;
      try {
        // Awaited first so that the search starts with the renewed token already in the app state.
        await refreshToken();
        next = { kind: 'done', list: await fetchSocialListings(country, interests) };
      } catch (e) {
        // A failed search becomes an outcome like any other, so it passes the same number check
        // and a stale error cannot replace a newer list.
        next = { kind: 'error', message: e instanceof Error ? e.message : String(e) };
      }
      if (id === latest.current) setOutcome(next);
    })();
  }, [country, interests, round]);
  // Has its own effect with no dependencies, so the cleanup runs on unmounting and not on each
  // filter change. Search numbers are never -1, so a search that ends afterwards matches nothing
  // and sets no state.
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );

  // Makes a new object each time, which the search effect notices through its dependency on
  // interests. No call to applyFilters is needed.
  const toggle = (key: Interest) => {
    setInterests((old) => ({ ...old, [key]: !old[key] }));
  };

  // Exactly one branch fills the body. The empty list is tested before the last branch, so the
  // cards are drawn only when there is at least one.
  let body: ReactNode;
  if (outcome.kind === 'waiting') {
    body = (
      <div className="tamberly-centred" data-testid="social-waiting">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (outcome.kind === 'error') {
    body = (
      <div className="tamberly-centred" data-testid="social-error">
        {`Error: ${outcome.message}`}
      </div>
    );
  } else if (outcome.list.length === 0) {
    body = (
      <div className="tamberly-centred social__empty" data-testid="social-empty">
        {t('No listings found. Try different filters.')}
      </div>
    );
  } else {
    body = (
      <div className="social__cards">
        {outcome.list.map((entry) => buildSocialListingCard(entry, t, uid, setChatWith))}
      </div>
    );
  }

  return (
    <IonPage data-testid="social-listing" data-screen="/social">
      <IonHeader className="ion-no-border tamberly-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text={t('common.back')} data-testid="back" />
          </IonButtons>
          <IonTitle>{member ? t('social.membersTitle') : t('Join Social')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="social-country"
              data-testid="social-country"
              aria-label={`${t('social.country')}: ${countryName(country)}`}
              aria-haspopup="dialog"
              onClick={() => setPickerOpen(true)}
            >
              {(SOCIAL_COUNTRIES as readonly string[]).includes(country) && <CountryMark code={country} />}
              <span className="social__choice-code" data-testid="social-country-name">
                {countryName(country)}
              </span>
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="social__chips" role="toolbar" aria-label={t('social.interests')}>
          {INTERESTS.map(([key]) => (
            <button
              key={key}
              type="button"
              className={`tamberly-chip${interests[key] ? ' tamberly-chip--selected' : ''}`}
              aria-pressed={interests[key]}
              data-testid={`social-chip-${key}`}
              onClick={() => toggle(key)}
            >
              {t(key)}
            </button>
          ))}
        </div>
      </IonHeader>
      {/* One set of radio choices, not a list of buttons: each row is a single control, and the
          popover names itself as the dialog it is. */}
      <IonPopover
        trigger="social-country"
        isOpen={pickerOpen}
        onDidDismiss={() => setPickerOpen(false)}
        data-testid="social-country-list"
        htmlAttributes={{ role: 'dialog', 'aria-label': t('social.country') }}
      >
        <IonRadioGroup
          value={country}
          aria-label={t('social.country')}
          onIonChange={(e) => {
            // The event's value is loosely typed, so it is turned into text and checked against
            // the offered codes. A missing value becomes "undefined", fails the check and leaves
            // both the filter and the open picker as they are.
            const code = String(e.detail.value);
            if (!(SOCIAL_COUNTRIES as readonly string[]).includes(code)) return;
            setCountry(code);
            setPickerOpen(false);
            // The new country already causes a search by itself; raising round also makes the
            // membership check run again.
            applyFilters();
          }}
        >
          {SOCIAL_COUNTRIES.map((code) => (
            <IonItem key={code} data-testid={`social-country-${code}`}>
              <IonRadio value={code} justify="space-between" className="social__choice">
                <CountryMark code={code} />
                <span className="social__choice-name" dir="auto">
                  {countryName(code)}
                </span>
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonPopover>
      <IonContent>{body}</IonContent>
      <IonFooter className="ion-no-border social__footer">
        <IonButton expand="block" shape="round" data-testid="join-social" onClick={() => setFormOpen(true)}>
          <IonIcon slot="start" icon={member ? personCircleOutline : add} aria-hidden="true" />
          {member ? t('social.editMine') : t('Join Social')}
        </IonButton>
      </IonFooter>
      {formOpen && (
        <SocialFormWidget
          onClose={() => {
            // The filters have not changed here, so raising round is what brings in a profile just
            // written or removed and updates the title and the footer button. It happens on every
            // close, even when nothing was submitted.
            setFormOpen(false);
            applyFilters();
          }}
        />
      )}
      {chatWith !== null && (
        <>
          <BackCloses onClose={() => setChatWith(null)} />
          <SocialChatScreen profile={chatWith} link="social-home" onClose={() => setChatWith(null)} />
        </>
      )}
    </IonPage>
  );
}
