/** The chats feature's public entry: what other features may import from it. */
// The composer goes out only as a lazy component, so its code stays in a chunk of its own.
export { LazyEnhancedMessageInput } from './widgets/lazy_enhanced_message_input';
export { MessageList } from './widgets/message_list';
export { useMeshtasticChannelCopy } from './state/meshtastic_channel_copy';
