export { AdvertChatListing } from './AdvertChatListing';
export { AdvertChatScreen, type AdvertChatScreenProps } from './AdvertChatScreen';
export { advertFromChannel, type ChatLink } from './channels';
