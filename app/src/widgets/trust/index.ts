export { NotifyPrompt } from './NotifyPrompt';
export { OwnerPanel, memberSinceText } from './OwnerPanel';
export { useBlockUser, type BlockUser } from './useBlockUser';
export { firstWord, otherParty } from './otherParty';
export { ListingOwner } from './ListingOwner';
