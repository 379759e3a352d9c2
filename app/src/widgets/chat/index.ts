// The parts a conversation screen is made of; the advert and social conversations differ only in
// their header.
export { ChatAdvertFacts, type ChatAdvertFactsProps } from './ChatAdvertFacts';
export { ChatComposer, MESSAGE_MAX_LENGTH, type ChatComposerProps } from './ChatComposer';
export { ChatConfirmDialog, type ChatConfirmDialogProps } from './ChatConfirmDialog';
export { ChatMessageList, type ChatMessageListProps } from './ChatMessageList';
export { ChatPictureViewer, type ChatPictureViewerProps } from './ChatPictureViewer';
export { ChatTitleBar, type ChatTitleBarProps } from './ChatTitleBar';
export { useChannelFeed, type ChannelFeed } from './useChannelFeed';
export { useConversationTrust, type ConversationTrust } from './useConversationTrust';
export { useLiveChannels, useUnreadConversations } from './useLiveChannels';
export { useReportReason, type ReportAnswer, type ReportReasonQuestion } from './ReportReason';
export {
  useChannelModeration,
  type ChannelModeration,
  type ChannelModerationTexts,
} from './useChannelModeration';
// How a conversation finds its channel and what every conversation writes, for the advert and social
// conversations alike.
export * from './channels';
export { _postMessage, type PostTarget } from './posting';
export { relativeTime } from './relativeTime';
