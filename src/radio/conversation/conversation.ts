import type { Observable } from 'rxjs';

/** A value read now and watched for its next ones. */
export interface Watched<T> {
  /** The same value (the same array) while nothing changed, so a view can compare by identity. */
  readonly value: () => T;
  /** Each new value after the present one. */
  readonly changes: Observable<T>;
}

/** Where one message stands, in the words every radio family can say. */
export type ConversationMessageStatus = 'sending' | 'sent' | 'delivered' | 'failed';

/** What a shared widget needs to draw one row, whatever the family's own message holds. */
export interface ConversationRow {
  /** Unique within the conversation and stable across pages. */
  readonly key: string;
  /** Who sent it, as the family names a sender; one run of a sender shares one header. */
  readonly sender: string;
  readonly isMine: boolean;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly text: string;
  /** Only the user's own messages have one. */
  readonly status: ConversationMessageStatus | undefined;
}

export interface ConversationSendOptions {
  /**
   * Asked once the message is taken: whether a copy goes to the conversation paired with this
   * one (a service that pairs two conversations reads it; a family's own conversation ignores it).
   */
  readonly copyWanted?: () => boolean;
}

export interface ConversationSent {
  /** The copy on its way, when one was wanted and a paired conversation took it. */
  readonly copy?: Promise<void>;
}

/**
 * One conversation of one radio family: a channel or a direct chat. `M` is the family's own
 * message, which its widgets draw; `row` gives what the shared ones need of it.
 */
export interface Conversation<M> {
  /** Oldest first; undefined until the first read is over. */
  readonly messages: Watched<readonly M[] | undefined>;
  /** Resolves once the family took the text (stored or handed to the radio); refusals reject. */
  send(text: string, options?: ConversationSendOptions): Promise<ConversationSent>;
  status(message: M): ConversationMessageStatus | undefined;
  row(message: M): ConversationRow;
  /** Asks for the page before the oldest message held; nothing when all are held. */
  loadOlderPage(): Promise<void>;
  allLoaded(): Promise<boolean>;
}

/**
 * A copy of a conversation's texts to another family's, which a screen of one family is handed
 * from above: no family names another.
 */
export interface ConversationCopy {
  /** Whether the screen offers the copy now. */
  readonly offered: boolean;
  /** The conversation whose sends also copy the text when `copyWanted` says so. */
  readonly pair: <M>(own: Conversation<M>) => Conversation<M>;
}
