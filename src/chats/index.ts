/** The chats feature's public entry: what other features may import from it. */
// The composer and the GIF picker go out only as lazy components, so their code stays in chunks
// of their own.
export { GifMessage } from './widgets/gif_message';
export { LazyEnhancedMessageInput } from './widgets/lazy_enhanced_message_input';
export { LazyGifPicker } from './widgets/lazy_gif_picker';
export { MessageList } from './widgets/message_list';
