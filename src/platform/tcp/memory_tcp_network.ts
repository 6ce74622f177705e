/*
 * Stands in for real TCP by joining two ends in the same process. A connect looks up its address,
 * then times out, is refused, or creates a pair of ends: the peer goes to the listener and the
 * socket to the caller. The two ends share one open flag, so whichever side ends the connection
 * first decides how it finishes, and later writes, sends and endings do nothing.
 */
import { Subject } from 'rxjs';
import { SocketException, type TcpClientSocket, type TcpSocketFactory } from './tcp_socket';

/** The far end of an in-memory connection, as a test's fake server sees it. */
export interface MemoryTcpPeer {
  /** Bytes the app wrote, in order. */
  readonly received: Subject<Uint8Array>;
  send(bytes: Uint8Array): void;
  /** Ends the connection from the far side. */
  end(): void;
  fail(message: string): void;
  readonly closedByApp: boolean;
}

type Listener = (peer: MemoryTcpPeer) => void;

/** In-memory TCP for tests: listeners by host and port; other addresses are refused. */
export class MemoryTcpNetwork implements TcpSocketFactory {
  private readonly listeners = new Map<string, Listener>();
  /** Addresses that never answer: connects to them time out. */
  readonly silent = new Set<string>();
  /**
   * Every connect is recorded here before its outcome is known, so refused and timed-out ones
   * count too.
   */
  readonly attempts: { host: string; port: number; timeoutMs: number }[] = [];

  listen(host: string, port: number, onConnection: Listener): void {
    this.listeners.set(`${host}:${port}`, onConnection);
  }

  unlisten(host: string, port: number): void {
    this.listeners.delete(`${host}:${port}`);
  }

  connect(host: string, port: number, timeoutMs: number): Promise<TcpClientSocket> {
    this.attempts.push({ host, port, timeoutMs });
    const key = `${host}:${port}`;
    const listener = this.listeners.get(key);
    if (this.silent.has(key) || this.silent.has(host)) {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new SocketException('Connection timed out')), timeoutMs),
      );
    }
    if (listener === undefined) {
      return Promise.reject(new SocketException(`Connection refused (${key})`));
    }
    const { socket, peer } = memorySocketPair();
    // The listener runs before the caller has the socket. The input is a plain Subject that keeps
    // nothing, so bytes the peer sends during this call reach no one; a fake server should send
    // later, for instance in answer to a write.
    listener(peer);
    return Promise.resolve(socket);
  }
}

function memorySocketPair(): { socket: TcpClientSocket; peer: MemoryTcpPeer } {
  const input = new Subject<Uint8Array>();
  const received = new Subject<Uint8Array>();
  let open = true;
  let closedByApp = false;
  const socket: TcpClientSocket = {
    input: input.asObservable(),
    write(bytes) {
      if (open) received.next(bytes.slice());
      return Promise.resolve();
    },
    close() {
      if (open) {
        // Cleared before the streams complete, so a subscriber that calls back into either end
        // finds the connection already over.
        open = false;
        closedByApp = true;
        input.complete();
        received.complete();
      }
      return Promise.resolve();
    },
  };
  const peer: MemoryTcpPeer = {
    received,
    send: (bytes) => {
      if (open) input.next(bytes.slice());
    },
    end: () => {
      if (!open) return;
      open = false;
      input.complete();
      received.complete();
    },
    fail: (message) => {
      if (!open) return;
      open = false;
      input.error(new SocketException(message));
      received.complete();
    },
    // A getter, because a plain property would keep the false it had when the pair was made. It
    // turns true only if the app's close came first.
    get closedByApp() {
      return closedByApp;
    },
  };
  return { socket, peer };
}
