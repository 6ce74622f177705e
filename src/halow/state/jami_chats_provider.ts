/*
 * Mirrors the message service's chat map as notifier state. The map is read once at construction
 * and then replaced whole by whatever the stream delivers. Marking a chat as read is handed to the
 * service and changes nothing here directly.
 */
import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import { reportUncaughtError } from '../../core/failure/report_uncaught_error';
import type { ChatMap, JamiMessageService } from '../services/jami_message_service';
import { jamiMessageServiceProvider } from './jami_message_service_provider';

/** The chat map as the message service publishes it. */
export class JamiChats extends StateNotifier<ChatMap> {
  private readonly subscription;

  constructor(private readonly service: JamiMessageService) {
    super(service.chats);
    // Not awaited: the notifier is usable at once, and a failed start is reported instead of
    // becoming an unhandled rejection.
    if (!service.isInitialized) service.initialize().catch(reportUncaughtError);
    this.subscription = service.chatsStream.subscribe((chats) => (this.state = chats));
  }

  markAsRead(chatId: string): void {
    this.service.markAsRead(chatId);
  }

  protected override updateShouldNotify(previous: ChatMap, next: ChatMap): boolean {
    return previous !== next;
  }

  override dispose(): void {
    // Unsubscribes first, so no late map is set on a disposed notifier.
    this.subscription.unsubscribe();
    super.dispose();
  }
}

export const jamiChatsProvider = notifierProvider<JamiChats>(
  (ref) => new JamiChats(ref.watch(jamiMessageServiceProvider)),
  { name: 'jamiChatsProvider' },
);
