import { LazyEnhancedMessageInput } from '../../chats';
import { ChatScreen } from '../../chats/screens/lazy_chat_screen';
import { NodeInfoScreen } from '../../meshtastic/screens/node_info/lazy_node_info_screen';

/**
 * Loads the screens a tap on the main screen's tabs pushes (a chat with its composer, a node's
 * details), so each is drawn in the frame of its push rather than after its chunk arrives.
 */
export function preloadPushedScreens(): Promise<void> {
  return Promise.all([
    ChatScreen.preload(),
    LazyEnhancedMessageInput.preload(),
    NodeInfoScreen.preload(),
  ]).then(() => undefined);
}
