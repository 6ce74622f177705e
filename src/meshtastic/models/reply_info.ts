/** Which message a stored message answers. Its JSON form has exactly these three keys. */
export interface ReplyInfo {
  readonly replyToPacketId: number;
  readonly replyToSenderName: string;
  readonly replyToText: string;
}

/** A parsed reply or mention: what it names, and the text after its prefix. */
export interface ParsedReply {
  readonly replyToPacketId?: number;
  readonly mentionedName?: string;
  readonly text: string;
}
