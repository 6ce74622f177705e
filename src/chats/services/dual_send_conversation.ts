import { errorText } from '../../core/text/error_text';
import { AppLogger } from '../../platform/logging/app_logger';
import type {
  Conversation,
  ConversationMessageStatus,
  ConversationRow,
  ConversationSendOptions,
  ConversationSent,
  Watched,
} from '../../radio/conversation/conversation';

export interface DualSendLinks {
  /** Read once the first send is taken: whether the copy may go now (both radios there). */
  readonly copyOffered: () => boolean;
  /** Where the copy goes, when anywhere. */
  readonly copyTarget: () => Conversation<unknown> | null;
  /** The family the copy goes to, as the log names it. */
  readonly copyName: string;
}

/**
 * A conversation of one radio family whose texts can also go, as a copy, to a conversation of
 * another: the copy follows only a taken send, and only while it is still wanted and offered.
 */
export class DualSendConversation<M> implements Conversation<M> {
  constructor(
    private readonly primary: Conversation<M>,
    private readonly links: DualSendLinks,
  ) {}

  get messages(): Watched<readonly M[] | undefined> {
    return this.primary.messages;
  }

  async send(text: string, options?: ConversationSendOptions): Promise<ConversationSent> {
    await this.primary.send(text);
    if (options?.copyWanted?.() !== true || !this.links.copyOffered()) return {};
    const target = this.links.copyTarget();
    if (target === null) return {};
    const copy = target.send(text).then(
      () => undefined,
      (error: unknown) => {
        void AppLogger.instance.warning(
          `${this.links.copyName} copy not sent: ${errorText(error)}`,
        );
        throw error;
      },
    );
    return { copy };
  }

  status(message: M): ConversationMessageStatus | undefined {
    return this.primary.status(message);
  }

  row(message: M): ConversationRow {
    return this.primary.row(message);
  }

  loadOlderPage(): Promise<void> {
    return this.primary.loadOlderPage();
  }

  allLoaded(): Promise<boolean> {
    return this.primary.allLoaded();
  }
}
