import type { TextMessage } from '../../models/text_message';

/** The session a text arrived in: the own node and the owner the store files it under. */
export interface ReceiverSession {
  readonly myNodeNum: number;
  readonly ownerKey: number;
  readonly ownerAliases: ReadonlySet<number>;
}

/** A text as stored and published, with what its packet told beyond the message. */
export interface StoredText {
  readonly message: TextMessage;
  readonly session: ReceiverSession;
  /** The channel the packet came on; a voice marker is stored on another. */
  readonly packetChannel: number;
  /** The packet this one answers, when it is a reply. */
  readonly replyToPacketId: number | undefined;
}

/** A side job run after each received text is stored and published, in registration order. */
export interface StoredTextHandler {
  /** What the log says when the job throws. */
  readonly failure: string;
  handle(stored: StoredText): Promise<void>;
}

/** A side job run when a session starts: an own node and owner key now known. */
export interface SessionStartedHandler {
  sessionStarted(session: ReceiverSession): void;
  dispose(): void;
}

/** What the receiver runs besides its own parse, store and publish. */
export interface ReceiverHandlers {
  readonly afterStored?: readonly StoredTextHandler[];
  readonly sessionStarted?: readonly SessionStartedHandler[];
}
