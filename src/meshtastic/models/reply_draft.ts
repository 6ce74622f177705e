/** The reply being composed: the answered packet, its sender ("Me" for an own message), its text. */
export interface ReplyDraft {
  readonly packetId: number;
  readonly senderName: string;
  readonly text: string;
}
