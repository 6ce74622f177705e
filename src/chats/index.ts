/** The chats feature's public entry: what other features may import from it. */
export { EnhancedMessageInput } from './widgets/enhanced_message_input';
export { GifMessage } from './widgets/gif_message';
export { default as GifPicker } from './widgets/gif_picker';
export { LazyEnhancedMessageInput } from './widgets/lazy_enhanced_message_input';
export { MessageList } from './widgets/message_list';
