/** The chats feature's public entry: what other features may import from it. */
export { EnhancedMessageInput } from './widgets/enhanced_message_input';
export { extractGifId } from './widgets/gif_message';
export { filterGifs, GifCell } from './widgets/gif_picker';
export { LazyEnhancedMessageInput } from './widgets/lazy_enhanced_message_input';
export { MessageList } from './widgets/message_list';
