import type { ChatType } from '../../models/chat_type';
import { RoutePlaceholderScreen } from '../../widgets/route_placeholder_screen';

/** Stands in for this route's screen until its own lands; shows the values it is built with. */
export function ChatScreen(props: { readonly chat: ChatType }) {
  return (
    <RoutePlaceholderScreen
      values={{ type: props.chat.kind, dmNode: props.chat.dmNode, channel: props.chat.channel }}
    />
  );
}
