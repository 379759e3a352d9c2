export { COUNTRY_CODES, countryList, folded, searchCountryList, type CountryEntry } from './countryList';
export { CountryListModal, type CountryListModalProps } from './CountryListModal';
