import { Subject, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';
import {
  hostRelayPath,
  hostRelayProtocols,
  hostRelayTokenHeader,
  type RelayEvent,
  type RelayHostMessage,
  type RelayRequestBody,
} from '../../../shared/relay_protocol/host_relay_messages';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** The part of a WebSocket the relay client uses (the browser's, or `ws` in Node tests). */
export interface RelaySocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export class HostRelayClosed extends Error {
  /** @param reason why the host refused the page, when it said so */
  constructor(readonly reason?: string) {
    super(reason === undefined ? 'Host relay closed' : `Host relay refused: ${reason}`);
  }
}

/** Asks the host why it would refuse this page's relay; undefined when it would not, or is gone. */
export type RelayRefusalReason = () => Promise<string | undefined>;

/**
 * The page's side of the host relay: one WebSocket, opened on first use and again after it
 * closes. Requests get replies by id; events arrive by handle.
 */
export class HostRelayClient {
  private socket: Promise<RelaySocket> | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly eventSubject = new Subject<RelayEvent>();
  private readonly closedSubject = new Subject<void>();
  readonly events: Observable<RelayEvent> = this.eventSubject.asObservable();
  /** Fires when the WebSocket closes; every handle of that connection is then gone. */
  readonly closed: Observable<void> = this.closedSubject.asObservable();

  constructor(
    private readonly url: string,
    private readonly createSocket: (url: string) => RelaySocket,
    private readonly refusalReason: RelayRefusalReason = async () => undefined,
  ) {}

  /**
   * The relay of the host that served this page, with the token it put into the page. The
   * token goes in no URL: a browser logs the URL of a connection that fails.
   */
  static forPage(doc: Document = document): HostRelayClient {
    const token =
      doc.querySelector<HTMLMetaElement>('meta[name="pelmix-host-token"]')?.content ?? '';
    const scheme = doc.location.protocol === 'https:' ? 'wss:' : 'ws:';
    const url = `${scheme}//${doc.location.host}${hostRelayPath}`;
    return new HostRelayClient(
      url,
      (u) => new WebSocket(u, hostRelayProtocols(token)) as unknown as RelaySocket,
      // A POST carries the page's Origin, so the host judges it as it judged the upgrade.
      () =>
        fetchRefusalReason(`${doc.location.protocol}//${doc.location.host}${hostRelayPath}`, token),
    );
  }

  eventsOf(handle: number): Observable<RelayEvent> {
    return this.events.pipe(filter((e) => 'handle' in e && e.handle === handle));
  }

  async request(body: RelayRequestBody): Promise<unknown> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...body, id }));
    });
  }

  close(): void {
    void this.socket
      ?.then((s) => s.close())
      .catch(
        ignoreFailure(
          'A socket that never opened failed every request already; there is nothing to close.',
        ),
      );
  }

  private open(): Promise<RelaySocket> {
    this.socket ??= new Promise<RelaySocket>((resolve, reject) => {
      const socket = this.createSocket(this.url);
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(socket);
      };
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') this.receive(event.data);
      };
      socket.onerror = () => {};
      socket.onclose = () => {
        this.socket = undefined;
        if (!opened) {
          void this.refusalReason()
            .catch(ignoreFailure('without a reason the refusal is reported as a plain close'))
            .then((reason) => reject(new HostRelayClosed(reason)));
        }
        for (const p of this.pending.values()) p.reject(new HostRelayClosed());
        this.pending.clear();
        this.closedSubject.next();
      };
    });
    return this.socket;
  }

  private receive(text: string): void {
    let message: RelayHostMessage;
    try {
      message = JSON.parse(text) as RelayHostMessage;
    } catch {
      return;
    }
    if ('reply' in message) {
      const p = this.pending.get(message.reply);
      if (p === undefined) return;
      this.pending.delete(message.reply);
      if (message.ok) p.resolve(message.value);
      else p.reject(new Error(message.error));
    } else {
      this.eventSubject.next(message);
    }
  }
}

async function fetchRefusalReason(url: string, token: string): Promise<string | undefined> {
  const response = await fetch(url, { method: 'POST', headers: { [hostRelayTokenHeader]: token } });
  if (response.status !== 403) return undefined;
  const text = (await response.text()).trim();
  return text === '' ? undefined : text;
}
