export { AIChatScreen } from './AIChatScreen';
