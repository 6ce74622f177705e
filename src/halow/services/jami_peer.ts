/** A peer of the HaLow mesh as its last announcement showed it. */
export interface JamiPeer {
  /** First 16 hexadecimal digits of the SHA-256 digest of `publicKey`. */
  readonly peerId: string;
  /** Where its announcements come from; sealed messages go there too. */
  readonly address: string;
  readonly port: number;
  /** At most 64 characters. */
  readonly displayName: string;
  /** Its public value, standard Base64 of 32 bytes. */
  readonly publicKey: string;
  /** Its X25519 key, standard Base64 of 32 bytes. */
  readonly dhKey: string;
  /** Random per start of its transport. */
  readonly run: string;
  /** When it was last heard, Unix milliseconds. */
  readonly lastSeen: number;
}

/** Peer id to peer; a frozen copy. */
export type JamiPeerTable = Readonly<Record<string, JamiPeer>>;
