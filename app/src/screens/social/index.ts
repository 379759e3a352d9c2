export { SocialListing, buildSocialListingCard } from './SocialListing';
export { SocialFormWidget } from './SocialFormWidget';
export { SocialChatScreen } from './SocialChatScreen';
export { fetchSocialListings } from './socialSearch';
