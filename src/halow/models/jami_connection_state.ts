/** The HaLow connection state. */
export type JamiConnectionState = JamiDisconnected | JamiConnected;

/**
 * Holds no data, so any two instances are equal. The literal kind lets a switch narrow the union.
 */
export class JamiDisconnected {
  readonly kind = 'disconnected';

  equals(other: unknown): boolean {
    return other instanceof JamiDisconnected;
  }

  toString(): string {
    return 'JamiConnectionState.disconnected()';
  }
}

/** While the transport runs; carries the local peer id. */
export class JamiConnected {
  readonly kind = 'connected';

  constructor(readonly localPeerId: string) {}

  /**
   * A change of local peer id counts as a new state, even though both sides are connected.
   */
  equals(other: unknown): boolean {
    return other instanceof JamiConnected && other.localPeerId === this.localPeerId;
  }

  toString(): string {
    return `JamiConnectionState.connected(localPeerId: ${this.localPeerId})`;
  }
}
