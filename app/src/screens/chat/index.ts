export { AdvertChatListing } from './AdvertChatListing';
export { AdvertChatScreen, type AdvertChatScreenProps } from './AdvertChatScreen';
export { AIChatScreen } from './ai';
