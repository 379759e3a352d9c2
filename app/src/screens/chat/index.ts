export { AdvertChatListing } from './AdvertChatListing';
export { AdvertChatScreen, type AdvertChatScreenProps } from './AdvertChatScreen';
export {
  advertFromChannel,
  chooseChannel,
  cut,
  emptyAdvertPublic,
  type ChannelChoice,
  type ChatLink,
} from './channels';
// What every conversation writes, for the conversations built from the same parts.
export { _postMessage, type PostTarget } from './posting';
export { relativeTime } from './relativeTime';
export { AIChatScreen } from './ai';
