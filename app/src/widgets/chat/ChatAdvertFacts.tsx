// The advert a conversation is about: its title and, each only when known, the distance, the fee,
// the country and whether the two parties are in different countries; its picture beside them.
import { useTranslation } from 'react-i18next';
import { isFreeFee } from '../../models';
import './conversation.css';

export interface ChatAdvertFactsProps {
  title: string;
  /** Miles as text; "0.0" is not shown. */
  distance: string | null;
  price: string | null;
  country: string | null;
  /** The reader's own country, once their profile is read. */
  userCountry: string | null;
  /** "" when the advert has no picture. */
  image: string;
  onPicture(): void;
}

export function ChatAdvertFacts(props: ChatAdvertFactsProps) {
  const { t } = useTranslation();
  const { distance, price, country, userCountry } = props;
  const international = userCountry !== null && country !== null && userCountry !== country;
  return (
    <section className="conversation__topic">
      <div className="conversation__facts">
        <div className="conversation__topic-title" data-testid="chat-advert-title" dir="auto">
          {props.title}
        </div>
        {distance !== null && distance !== '0.0' && (
          <div data-testid="chat-distance">
            {t('Distance')}: {distance} {t('Miles')}
          </div>
        )}
        {price !== null && price !== '' && (
          <div data-testid="chat-price">
            {t('Price / Rehome fee')}: {isFreeFee(price) ? t('fee.free') : price}
          </div>
        )}
        {country !== null && country !== '' && (
          <div data-testid="chat-country">
            {t('country')}: {country}
          </div>
        )}
        {international && (
          <div className="conversation__international" data-testid="chat-international">
            {`${t('International Chat')}:  ${userCountry} > ${country}`}
          </div>
        )}
      </div>
      {props.image !== '' && (
        <button
          type="button"
          className="conversation__picture"
          aria-label={t('a11y.picture')}
          data-testid="chat-picture"
          onClick={props.onPicture}
        >
          <img src={props.image} alt="" />
        </button>
      )}
    </section>
  );
}
