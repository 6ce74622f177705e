/*
 * Keeps one chat's messages as notifier state, one notifier per chat id. The list starts from what
 * the service already holds, and from then on each snapshot on the service's stream replaces it
 * with that chat's entry. Sending goes straight to the service and does not touch the state here.
 */
import { family, notifierProvider } from '../../core/container/provider';
import { reportUncaughtError } from '../../core/failure/report_uncaught_error';
import { StateNotifier } from '../../core/container/state_notifier';
import type { JamiMessage } from '../models/jami_message';
import type { JamiMessageService } from '../services/jami_message_service';
import { jamiMessageServiceProvider } from './jami_message_service_provider';

/** One chat's messages, oldest first; a new list on every change of that chat. */
export class JamiChatMessages extends StateNotifier<readonly JamiMessage[]> {
  private readonly subscription;

  constructor(
    private readonly service: JamiMessageService,
    private readonly chatId: string,
  ) {
    // Seeds the state before subscribing, so the first watcher has a list without waiting for a
    // snapshot.
    super(service.getMessages(chatId));
    if (!service.isInitialized) service.initialize().catch(reportUncaughtError);
    // A snapshot without this chat gives an empty list, so the state is never undefined.
    this.subscription = service.messagesStream.subscribe(
      (snapshot) => (this.state = snapshot.get(chatId) ?? Object.freeze([])),
    );
  }

  sendMessage(content: string): Promise<JamiMessage | undefined> {
    return this.service.sendMessage(this.chatId, content);
  }

  protected override updateShouldNotify(
    previous: readonly JamiMessage[],
    next: readonly JamiMessage[],
  ): boolean {
    // Compares by reference, so a list changed in place would go unheard.
    return previous !== next;
  }

  override dispose(): void {
    this.subscription.unsubscribe();
    super.dispose();
  }
}

export const jamiChatMessagesProvider = family((chatId: string) =>
  notifierProvider<JamiChatMessages>(
    (ref) => new JamiChatMessages(ref.watch(jamiMessageServiceProvider), chatId),
    { name: `jamiChatMessagesProvider(${chatId})` },
  ),
);
