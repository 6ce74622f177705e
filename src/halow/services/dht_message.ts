/** One direct-chat message as it arrived; `senderId` is the peer whose key opened it. */
export interface DhtMessage {
  readonly senderId: string;
  readonly messageId: string;
  readonly content: string;
  /** When the sender wrote it, Unix milliseconds (the sender's clock). */
  readonly sentAt: number;
}

/** What a direct-message send became: not handed over, or handed over with its outcome. */
export type DirectMessageSend =
  | { readonly handedOver: false }
  | { readonly handedOver: true; readonly delivery: Promise<'acknowledged' | 'givenUp'> };
