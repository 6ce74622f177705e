/*
 * Gives phones on a HaLow link ordered, acknowledged messages. start takes the identity's lock and
 * makes a Run; then receive routes announcements into the peer table and envelopes into
 * acknowledgements or a per-sender inbox, from which drain publishes in order. Sending looks the
 * peer up in the table, numbers and seals the body, and leaves a pending entry that an
 * acknowledgement or the last resend settles. Counters and inboxes are keyed by peer and run, so a
 * restarted peer begins again at 1. After an await the code compares Run or generation, because
 * stop may have run meanwhile.
 */
import { directBodyOf } from './jami_direct_body';
import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import type { ExclusiveLocks, HeldLock } from '../../platform/locks/exclusive_locks';
import {
  maxUdpPayload,
  type UdpDatagram,
  type UdpSocket,
  type UdpSocketFactory,
} from '../../platform/udp/udp_socket';
import type { LogLevel } from '../../platform/logging/app_logger';
import { bytesToHex } from '../../core/text/hex';
import { defaultHalowSettings, type HalowSettings } from '../models/halow_settings';
import type { DhtMessage, DirectMessageSend } from './dht_message';
import type { JamiCryptoService } from './jami_crypto_service';
import type { JamiPeer, JamiPeerTable } from './jami_peer';
import type { JamiWifiService } from './jami_wifi_service';
import {
  decodeDatagram,
  dhPublicKey,
  encodeAnnouncement,
  linkKey,
  openEnvelope,
  readAnnouncement,
  readEnvelope,
  sealEnvelope,
  type EnvelopeHeader,
} from './jami_wire';
import { ignoreFailure } from '../../core/failure/ignore_failure';

export const announceIntervalMs = 5000;
/**
 * Three announce intervals, so two announcements in a row can be lost before a peer is dropped.
 */
export const peerTimeoutMs = 15_000;
export const resendAfterMs = 300;
export const maxResends = 5;
/**
 * Longer than a sender keeps trying (five resends end at 1500 ms, giving up at 1800 ms), so a gap
 * is skipped when its sender has normally stopped filling it.
 */
export const gapWaitMs = 2000;
export const maxPeers = 256;
/** How far ahead of the next expected message a peer may run. */
const receiveWindow = 256;
const expiryCheckMs = 1000;
/** Key agreements and per-link counters kept for peers that come and go. */
const memoryLimit = 1024;

export type TransportLog = (message: string, level: LogLevel) => void;

export interface JamiDhtServiceOptions {
  readonly udp: UdpSocketFactory;
  readonly crypto: JamiCryptoService;
  readonly wifi: JamiWifiService;
  /** The HaLow settings once their first read is done. */
  readonly settings: () => Promise<HalowSettings>;
  readonly locks: ExclusiveLocks;
  readonly log: TransportLog;
  readonly now?: () => number;
  readonly randomBytes?: (n: number) => Uint8Array;
}

/** Something waiting for its acknowledgement: resent every 300 ms, at most five times. */
interface _PendingSignalingMessage {
  readonly link: string;
  readonly seq: number;
  readonly address: string;
  readonly port: number;
  /**
   * The sealed bytes are sent again unchanged, so a resend carries the same number and the
   * receiver can tell it is a repeat.
   */
  readonly datagram: Uint8Array;
  resends: number;
  readonly timer: ReturnType<typeof setInterval>;
  readonly settle: (outcome: 'acknowledged' | 'givenUp') => void;
}

/**
 * Null stands for a body that could not be read; it is kept in the inbox so that its number counts
 * as arrived.
 */
type Delivery =
  | { readonly kind: 'signal'; readonly message: Record<string, unknown> }
  | {
      readonly kind: 'direct';
      readonly messageId: string;
      readonly content: string;
      readonly sentAt: number;
    }
  | null;

/** What arrived from one peer run: the next expected number and what came early. */
interface Inbox {
  /**
   * Starts at 1; numbers below it were delivered or skipped and are not taken again.
   */
  next: number;
  readonly early: Map<number, Delivery>;
  gapTimer: ReturnType<typeof setTimeout> | undefined;
}

interface Run {
  /**
   * Eight random bytes in hex, new for each start. Envelopes name the sender's and the receiver's
   * run, so traffic from before a restart is refused.
   */
  readonly id: string;
  readonly peerId: string;
  readonly dhtPort: number;
  /**
   * Sends everything, announcements included, so that the source port peers see is the one they
   * can answer to.
   */
  readonly unicast: UdpSocket;
  readonly listener: UdpSocket;
  readonly lock: HeldLock;
  readonly subscriptions: Subscription[];
  readonly expiry: ReturnType<typeof setInterval>;
}

/**
 * The HaLow peer transport over UDP. Peers announce themselves by broadcast on `dhtPort`;
 * signalling and direct messages go to one peer as sealed datagrams, acknowledged, resent
 * and delivered once each, in sending order per peer.
 */
export class JamiDhtService {
  /**
   * Replaced as a whole and never changed in place; its lastSeen values may be behind heard until
   * the peers getter is read.
   */
  private table: JamiPeerTable = Object.freeze({});
  /** When each peer was last heard; folded into the table when it is next read. */
  private readonly heard = new Map<string, number>();
  private heardSinceCopy = false;
  private run: Run | undefined;
  private starting: Promise<boolean> | undefined;
  /**
   * Raised by begin and by stop, so a begin that is still awaiting something can tell it has been
   * overtaken.
   */
  private generation = 0;
  private startAbort: AbortController | undefined;
  private readonly pending = new Map<string, _PendingSignalingMessage>();
  private readonly inboxes = new Map<string, Inbox>();
  private readonly sendCounters = new Map<string, number>();
  /**
   * Outlives stop, since a link key depends on the two identities and not on a run; dispose clears
   * it.
   */
  private readonly keys = new Map<string, Uint8Array>();
  private readonly peersSubject = new Subject<JamiPeerTable>();
  private readonly signalingSubject = new Subject<Record<string, unknown>>();
  private readonly messageSubject = new Subject<DhtMessage>();
  private readonly runningSubject = new BehaviorSubject<boolean>(false);
  private readonly offWifi: () => void;
  private readonly now: () => number;
  private readonly randomBytes: (n: number) => Uint8Array;
  private disposed = false;

  readonly peersStream: Observable<JamiPeerTable> = this.peersSubject.asObservable();
  readonly signalingStream: Observable<Record<string, unknown>> =
    this.signalingSubject.asObservable();
  readonly messageStream: Observable<DhtMessage> = this.messageSubject.asObservable();
  /** True while running; republished on each start and stop. */
  readonly runningStream: Observable<boolean> = this.runningSubject.asObservable();

  constructor(private readonly options: JamiDhtServiceOptions) {
    this.now = options.now ?? Date.now;
    this.randomBytes = options.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    // The link is gone: stop until it is back (the starter starts again then).
    this.offWifi = options.wifi.onOnlineChange((online) => {
      if (!online && (this.run !== undefined || this.starting !== undefined)) this.stop();
    });
  }

  get wifiService(): JamiWifiService {
    return this.options.wifi;
  }

  get isRunning(): boolean {
    return this.run !== undefined;
  }

  /** A read-only copy of the peers reachable now. */
  get peers(): JamiPeerTable {
    // Copying waits until someone reads, so a repeated announcement costs one map entry and not a
    // new table. Until a peer is heard again or the table changes, further reads return the same
    // frozen object.
    if (this.heardSinceCopy) {
      this.heardSinceCopy = false;
      this.table = Object.freeze(
        Object.fromEntries(
          Object.values(this.table).map((p) => [
            p.peerId,
            { ...p, lastSeen: this.heard.get(p.peerId) ?? p.lastSeen },
          ]),
        ),
      );
    }
    return this.table;
  }

  /**
   * Starts the transport; true once running. While another tab runs this identity's
   * transport it waits for that tab to let go. False when offline or the sockets fail.
   */
  start(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.run !== undefined) return Promise.resolve(true);
    // Overlapping calls share one attempt, and clearing the field afterwards lets a later call try
    // again after a failure.
    this.starting ??= this.begin().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async begin(): Promise<boolean> {
    const generation = ++this.generation;
    const abort = new AbortController();
    this.startAbort = abort;
    const current = () => generation === this.generation && !this.disposed;
    if (!this.options.wifi.online) return false;
    let lock: HeldLock | undefined;
    const bound: UdpSocket[] = [];
    try {
      // The identity has to exist first: its peer id names the lock, and its seed is read below.
      await this.options.crypto.initialize();
      const settings = await this.options.settings();
      const peerId = this.options.crypto.peerId as string;
      lock = await this.options.locks.acquire(`pelmix-halow-transport-${peerId}`, abort.signal);
      // stop may have run while the lock was awaited. The message 'stopped' is a marker the catch
      // block uses to clean up without logging a failure.
      if (!current()) throw new Error('stopped');
      const dhtPort = usablePort(settings.dhtPort);
      if (dhtPort !== settings.dhtPort)
        this.log(`JamiDHT: dhtPort ${settings.dhtPort} unusable, using ${dhtPort}`, 'warning');
      const unicast = await this.options.udp.bind({ port: 0, broadcast: true });
      // Noted before the next await, so that a failing second bind still gets the first socket
      // closed.
      bound.push(unicast);
      const listener = await this.options.udp.bind({ port: dhtPort, reuseAddress: true });
      bound.push(listener);
      // From this check to the assignment of this.run nothing is awaited, so stop cannot slip in
      // between.
      if (!current()) throw new Error('stopped');
      const seed = this.options.crypto.seed as Uint8Array;
      const run: Run = {
        id: bytesToHex(this.randomBytes(8)),
        peerId,
        dhtPort,
        unicast,
        listener,
        lock,
        subscriptions: [],
        expiry: setInterval(() => this.expirePeers(), expiryCheckMs),
      };
      // Set before subscribing, because receive ignores datagrams whose run is not the current
      // one.
      this.run = run;
      const lost = () => {
        // Without the comparison, a late stream end from an old run would stop the one after it.
        if (this.run === run) this.stop();
      };
      for (const socket of [unicast, listener]) {
        run.subscriptions.push(
          socket.datagrams.subscribe({
            next: (d) => this.receive(run, d, socket === unicast),
            complete: lost,
            error: lost,
          }),
        );
      }
      // Built once per run, so a display name changed in the settings is announced from the next
      // start on.
      const announcement = encodeAnnouncement({
        peerId,
        publicKey: this.options.crypto.publicKey as string,
        dhKey: dhPublicKey(seed),
        name: settings.displayName,
        run: run.id,
      });
      await unicast.repeat(
        this.options.udp.broadcastAddress,
        dhtPort,
        announcement,
        announceIntervalMs,
      );
      if (this.run !== run) return false;
      this.log(`JamiDHT: Started as ${peerId} on port ${dhtPort}`, 'info');
      this.runningSubject.next(true);
      return true;
    } catch (error) {
      // Once the run is in place, stop owns the sockets and the lock; before that they are known
      // to this call alone and are released here.
      if (this.run !== undefined && bound.includes(this.run.unicast)) {
        this.stop();
      } else {
        for (const socket of bound) void socket.close();
        lock?.release();
      }
      if (current() && !(error instanceof Error && error.message === 'stopped'))
        this.log(`JamiDHT: Failed to start: ${String(error)}`, 'error');
      return false;
    }
  }

  stop(): void {
    this.log('JamiDHT: Stopping...', 'info');
    this.generation++;
    this.startAbort?.abort();
    this.startAbort = undefined;
    const run = this.run;
    // Cleared before the sockets close, so that lost does not call stop again when their streams
    // end.
    this.run = undefined;
    if (run !== undefined) {
      clearInterval(run.expiry);
      for (const s of run.subscriptions) s.unsubscribe();
      void run.unicast.close();
      void run.listener.close();
      run.lock.release();
    }
    for (const p of this.pending.values()) {
      clearInterval(p.timer);
      // Settled and not just dropped, so nobody awaiting a delivery is left hanging.
      p.settle('givenUp');
    }
    this.pending.clear();
    for (const inbox of this.inboxes.values()) clearTimeout(inbox.gapTimer);
    this.inboxes.clear();
    // Numbering may restart at 1 because the next run has a new id, for which peers open a new
    // inbox.
    this.sendCounters.clear();
    this.table = Object.freeze({});
    this.heard.clear();
    this.heardSinceCopy = false;
    this.peersSubject.next(this.table);
    if (this.runningSubject.value) this.runningSubject.next(false);
    this.log('JamiDHT: Stopped', 'info');
  }

  dispose(): void {
    if (this.disposed) return;
    // Runs before the subjects complete, so subscribers still get the empty table and, if the
    // transport was running, the change to false.
    this.stop();
    this.disposed = true;
    this.offWifi();
    this.keys.clear();
    this.peersSubject.complete();
    this.signalingSubject.complete();
    this.messageSubject.complete();
    this.runningSubject.complete();
    this.options.wifi.dispose();
  }

  /** Hands one JSON object text to a present peer; true when handed over. */
  async sendSignalingMessage(peerId: string, text: string): Promise<boolean> {
    if (this.run === undefined) {
      this.log('JamiDHT: Cannot send signaling - service not running', 'warning');
      return false;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.log('JamiDHT: Signaling message is not a JSON object', 'warning');
      return false;
    }
    const sent = await this.sendSealed(peerId, { kind: 'signal', message });
    return sent !== undefined;
  }

  /** Sends a direct-chat message: handed over or not, then acknowledged or given up. */
  async sendDirectMessage(
    peerId: string,
    message: { readonly messageId: string; readonly content: string; readonly sentAt?: number },
  ): Promise<DirectMessageSend> {
    if (this.run === undefined) {
      this.log('JamiDHT: Cannot send message - service not running', 'warning');
      return { handedOver: false };
    }
    const sent = await this.sendSealed(peerId, {
      kind: 'direct',
      messageId: message.messageId,
      content: message.content,
      sentAt: message.sentAt ?? this.now(),
    });
    return sent === undefined
      ? { handedOver: false }
      : { handedOver: true, delivery: sent.delivery };
  }

  /**
   * Numbers, seals and sends one body. Undefined means it was not handed over: no run, no such
   * peer, no key, too large or a failed send. Otherwise the delivery promise resolves with the
   * outcome and does not reject.
   */
  private async sendSealed(
    peerId: string,
    body: Record<string, unknown>,
  ): Promise<{ readonly delivery: Promise<'acknowledged' | 'givenUp'> } | undefined> {
    const run = this.run;
    const peer = this.table[peerId];
    if (run === undefined || peer === undefined) {
      this.log(`JamiDHT: Peer ${peerId} is not reachable`, 'warning');
      return undefined;
    }
    const key = this.keyFor(run, peer);
    if (key === undefined) return undefined;
    const link = linkOf(peer);
    // The first number is 1, matching a fresh inbox. It is taken before the first await, so
    // overlapping sends keep the order of their calls.
    const seq = (this.sendCounters.get(link) ?? 0) + 1;
    remember(this.sendCounters, link, seq);
    const header = headerTo(run, peer, seq, false);
    const datagram = sealEnvelope(
      key,
      header,
      new TextEncoder().encode(JSON.stringify(body)),
      this.randomBytes(12),
    );
    if (datagram.length > maxUdpPayload) {
      this.log('JamiDHT: Message too large for one datagram', 'warning');
      return undefined;
    }
    try {
      await run.unicast.send(peer.address, peer.port, datagram);
    } catch (error) {
      this.log(`JamiDHT: Send to ${peerId} failed: ${String(error)}`, 'warning');
      return undefined;
    }
    // stop has already emptied pending; an entry added now would keep a timer that no one clears.
    if (this.run !== run) return { delivery: Promise.resolve('givenUp') };
    const delivery = new Promise<'acknowledged' | 'givenUp'>((settle) => {
      const id = `${link}#${seq}`;
      const pending: _PendingSignalingMessage = {
        link,
        seq,
        address: peer.address,
        port: peer.port,
        datagram,
        resends: 0,
        settle,
        timer: setInterval(() => {
          // With 300 ms ticks, five resends go out at 300 to 1500 ms and the tick at 1800 ms gives
          // up.
          if (pending.resends >= maxResends) {
            clearInterval(pending.timer);
            this.pending.delete(id);
            settle('givenUp');
            return;
          }
          pending.resends++;
          run.unicast
            .send(pending.address, pending.port, datagram)
            .catch(
              ignoreFailure(
                'A datagram not sent is one more lost: the next resend or giving up covers it.',
              ),
            );
        }, resendAfterMs),
      };
      this.pending.set(id, pending);
    });
    return { delivery };
  }

  private receive(run: Run, d: UdpDatagram, onUnicast: boolean): void {
    if (this.run !== run) return;
    try {
      const o = decodeDatagram(d.data);
      if (o === undefined) return;
      if (o['type'] === 'jami_announce') this.onAnnouncement(run, o, d);
      else if (onUnicast) this.onEnvelope(run, o, d);
    } catch (error) {
      // Outside input must never break the receive loop.
      this.log(`JamiDHT: Dropped a datagram: ${String(error)}`, 'debug');
    }
  }

  private onAnnouncement(run: Run, o: Record<string, unknown>, d: UdpDatagram): void {
    const a = readAnnouncement(o);
    if (a === undefined || a.peerId === run.peerId) return;
    const known = this.table[a.peerId];
    if (known !== undefined) {
      // A present peer keeps its address, keys and run until it leaves.
      if (
        known.address !== d.address ||
        known.port !== d.port ||
        known.publicKey !== a.publicKey ||
        known.dhKey !== a.dhKey ||
        known.run !== a.run
      )
        return;
      // Recorded apart from the table, so a repeat with the same name is not published.
      this.heard.set(a.peerId, this.now());
      if (known.displayName === a.name) this.heardSinceCopy = true;
      else this.setTable({ ...this.peers, [a.peerId]: { ...known, displayName: a.name } }, true);
      return;
    }
    // Newcomers are refused when the table is full; nobody present is pushed out, and a refused
    // phone gets in when it announces after a place is free.
    if (Object.keys(this.table).length >= maxPeers) return;
    const peer: JamiPeer = {
      peerId: a.peerId,
      address: d.address,
      port: d.port,
      displayName: a.name,
      publicKey: a.publicKey,
      dhKey: a.dhKey,
      run: a.run,
      lastSeen: this.now(),
    };
    // A peer whose key gives no link key could not be sent to or read, so it stays out of the
    // table.
    if (this.keyFor(run, peer) === undefined) return;
    // heard must hold the same ids as the table, because expirePeers drops table entries it does
    // not find there.
    this.heard.set(peer.peerId, peer.lastSeen);
    this.setTable({ ...this.peers, [a.peerId]: peer }, true);
  }

  private onEnvelope(run: Run, o: Record<string, unknown>, d: UdpDatagram): void {
    const e = readEnvelope(o);
    if (e === undefined) return;
    const { header } = e;
    if (header.to !== run.peerId || header.toRun !== run.id) return;
    const peer = this.table[header.from];
    if (peer === undefined || peer.address !== d.address || peer.port !== d.port) return;
    if (peer.run !== header.run) return;
    const key = this.keyFor(run, peer);
    if (key === undefined) return;
    // Inboxes and pending entries are left alone until the envelope has opened, so a made-up
    // header changes neither.
    const body = openEnvelope(key, header, e.nonce, e.body);
    if (body === undefined) return;
    const link = linkOf(peer);
    if (header.ack) {
      const id = `${link}#${header.seq}`;
      const pending = this.pending.get(id);
      if (pending === undefined) return;
      clearInterval(pending.timer);
      this.pending.delete(id);
      pending.settle('acknowledged');
      return;
    }
    let inbox = this.inboxes.get(link);
    if (inbox === undefined) {
      inbox = { next: 1, early: new Map(), gapTimer: undefined };
      remember(this.inboxes, link, inbox);
    }
    // With next at 1, numbers up to 256 are taken and 257 is dropped unacknowledged, so its sender
    // tries again. This also bounds early to 256 entries.
    if (header.seq >= inbox.next + receiveWindow) return;
    const delivery = readDelivery(body);
    // What this app cannot read is not acknowledged, so its sender never counts it delivered;
    // it still takes its place in the order, so what follows is not held up.
    if (delivery !== null) this.acknowledge(run, peer, key, header.seq);
    else this.log(`JamiDHT: Unreadable message ${header.seq} from ${peer.peerId}`, 'debug');
    // A repeat was acknowledged above, in case the earlier acknowledgement was lost, but is not
    // delivered again.
    if (header.seq < inbox.next || inbox.early.has(header.seq)) return;
    inbox.early.set(header.seq, delivery);
    this.drain(peer, inbox);
  }

  private acknowledge(run: Run, peer: JamiPeer, key: Uint8Array, seq: number): void {
    const header = headerTo(run, peer, seq, true);
    const datagram = sealEnvelope(key, header, new Uint8Array(0), this.randomBytes(12));
    run.unicast
      .send(peer.address, peer.port, datagram)
      .catch(
        ignoreFailure('A lost acknowledgement makes the peer resend, which is answered again.'),
      );
  }

  /** Delivers what is next in order; a gap is waited for at most 2 s, then skipped. */
  private drain(peer: JamiPeer, inbox: Inbox): void {
    // With next at 2 and early holding 3 and 4, nothing moves; once 2 arrives, 2, 3 and 4 go out
    // and next is 5.
    while (inbox.early.has(inbox.next)) {
      const delivery = inbox.early.get(inbox.next) ?? null;
      inbox.early.delete(inbox.next);
      inbox.next++;
      this.deliver(peer.peerId, delivery);
    }
    if (inbox.early.size === 0) {
      clearTimeout(inbox.gapTimer);
      inbox.gapTimer = undefined;
    } else if (inbox.gapTimer === undefined) {
      inbox.gapTimer = setTimeout(() => {
        inbox.gapTimer = undefined;
        // Jumps to the lowest number that did arrive: early holding 5 and 3 gives 3. early is not
        // empty here, since drain clears the timer when it empties.
        inbox.next = Math.min(...inbox.early.keys());
        this.drain(peer, inbox);
      }, gapWaitMs);
    }
  }

  private deliver(peerId: string, delivery: Delivery): void {
    if (delivery === null) return;
    if (delivery.kind === 'signal') {
      // fromPeerId comes last, so a field of that name inside the message cannot replace the
      // sender found by the envelope.
      this.signalingSubject.next({ ...delivery.message, fromPeerId: peerId });
    } else {
      this.messageSubject.next({
        senderId: peerId,
        messageId: delivery.messageId,
        content: delivery.content,
        sentAt: delivery.sentAt,
      });
    }
  }

  private expirePeers(): void {
    const cutoff = this.now() - peerTimeoutMs;
    const gone = [...this.heard].filter(([, at]) => at < cutoff).map(([id]) => id);
    if (gone.length === 0) return;
    for (const id of gone) this.heard.delete(id);
    const kept = Object.values(this.peers).filter((p) => this.heard.has(p.peerId));
    this.setTable(Object.fromEntries(kept.map((p) => [p.peerId, p])), true);
  }

  private setTable(next: Record<string, JamiPeer>, publish: boolean): void {
    this.table = Object.freeze(next);
    if (publish) this.peersSubject.next(this.table);
  }

  /** One key agreement per peer key, kept. */
  private keyFor(run: Run, peer: JamiPeer): Uint8Array | undefined {
    // The peer's key is part of the id, so one who returns with another key gets a new agreement.
    const id = `${peer.peerId}:${peer.dhKey}`;
    let key = this.keys.get(id);
    if (key === undefined) {
      key = linkKey(this.options.crypto.seed as Uint8Array, peer.dhKey, run.peerId, peer.peerId);
      if (key === undefined) return undefined;
      remember(this.keys, id, key);
    }
    return key;
  }

  private log(message: string, level: LogLevel): void {
    this.options.log(message, level);
  }
}

const linkOf = (peer: JamiPeer) => `${peer.peerId}/${peer.run}`;

function headerTo(run: Run, peer: JamiPeer, seq: number, ack: boolean): EnvelopeHeader {
  return { from: run.peerId, to: peer.peerId, run: run.id, toRun: peer.run, seq, ack };
}

function usablePort(port: number): number {
  // 80, 65536 and 5000.5 all give way to the default port; 1024 and 65535 are the lowest and
  // highest accepted.
  return Number.isInteger(port) && port >= 1024 && port <= 65535
    ? port
    : defaultHalowSettings.dhtPort;
}

/** Sets a value, forgetting the oldest entries past the limit. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  // A Map keeps an existing key in its old place when it is set again; deleting first moves it to
  // the end, so a link in use is not the first to be forgotten.
  map.delete(key);
  map.set(key, value);
  while (map.size > memoryLimit) map.delete(map.keys().next().value as string);
}

function readDelivery(body: Uint8Array): Delivery {
  let o: unknown;
  try {
    o = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
  // An array passes this test but has no kind, so it ends as null below.
  if (typeof o !== 'object' || o === null) return null;
  const b = o as Record<string, unknown>;
  const message = b['message'];
  if (
    b['kind'] === 'signal' &&
    typeof message === 'object' &&
    message !== null &&
    !Array.isArray(message)
  )
    return { kind: 'signal', message: message as Record<string, unknown> };
  // A direct message's content is the chat body a phone sends; anything else is unreadable.
  if (
    b['kind'] === 'direct' &&
    typeof b['messageId'] === 'string' &&
    typeof b['content'] === 'string' &&
    typeof b['sentAt'] === 'number' &&
    directBodyOf(b['content']) !== undefined
  )
    return {
      kind: 'direct',
      messageId: b['messageId'],
      content: b['content'],
      sentAt: b['sentAt'],
    };
  return null;
}
