import { connect, type LookupFunction, type Socket } from 'node:net';
import makeMdns from 'multicast-dns';
import { SerialPort } from 'serialport';
import type { WebSocket } from 'ws';
import {
  usbDeviceAttached,
  usbDeviceDetached,
  type RelayEvent,
  type RelayMdnsAnswer,
  type RelayMdnsRecordType,
  type RelayParity,
  type RelayReply,
  type RelayRequest,
  type RelayUsbDevice,
} from '../shared/relay_protocol/host_relay_messages.js';
import { loopbackNetwork, type HalowNetwork } from './halow_network.js';
import type { SerialDevices } from './serial_devices.js';
import { UdpRelay } from './udp_relay.js';
import type { DropKind, HostDropFolder } from '../shared/node/host_drop_folder.js';
import {
  base64Field,
  handleField,
  integerField,
  maxRelayWriteBytes,
  oneOfField,
  optionalBooleanField,
  textField,
} from './relay_fields.js';

const serialPollMs = 500;
/** A scan asks one name at a time; this leaves room for a few at once, under the listener limit. */
export const maxMdnsLookupsPerPage = 8;
/**
 * The app opens one TCP socket per connected radio (two at most) and its scan probes one host
 * at a time, so a page needs four at the very most; this leaves ample room under the fd limit.
 */
export const maxTcpSocketsPerPage = 32;
/**
 * Requests a page may have under way at once. More are read from its WebSocket only as these
 * are answered, so a burst waits in the page's own buffers instead of the host's event loop.
 */
export const maxPendingRequestsPerPage = 128;
/** The longest DNS name. */
const maxHostNameLength = 255;
const maxBaudRate = 16_000_000;
const mdnsRecordTypes: readonly RelayMdnsRecordType[] = ['PTR', 'SRV', 'A'];
const parities: readonly RelayParity[] = ['none', 'even', 'odd', 'mark', 'space'];

/** Where the relay's mDNS and TCP name look-ups go. */
export interface RelayNetwork {
  readonly mdns: makeMdns.Options;
  /** Resolves TCP host names; the system resolver when absent. */
  readonly lookup?: LookupFunction;
}

export const defaultRelayNetwork: RelayNetwork = { mdns: {} };

/** Host names a test lets resolve, each to a loopback address (127.x.x.x). */
export type LoopbackHostNames = Readonly<Record<string, string>>;

function isLoopbackV4(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * `localhost` and the listed names resolve to their loopback addresses; any other name fails
 * here at once instead of asking a DNS server.
 */
function loopbackLookup(hostNames: LoopbackHostNames): LookupFunction {
  const known = new Map<string, string>([['localhost', '127.0.0.1']]);
  for (const [name, address] of Object.entries(hostNames)) {
    if (!isLoopbackV4(address)) throw new Error(`${name} must resolve to loopback, not ${address}`);
    known.set(name.toLowerCase(), address);
  }
  return (hostname, options, callback) => {
    const address = known.get(hostname.toLowerCase());
    if (address === undefined) {
      const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
      error.code = 'ENOTFOUND';
      process.nextTick(() => callback(error, '', 4));
    } else if (options.all) {
      const all = [{ address, family: 4 }];
      process.nextTick(() => (callback as unknown as (e: null, a: typeof all) => void)(null, all));
    } else {
      process.nextTick(() => callback(null, address, 4));
    }
  };
}

/**
 * Everything on this machine: mDNS on the loopback interface, names never sent to DNS. A port
 * in place of mDNS's own (5353) keeps a test run's look-ups and answers apart from other runs'.
 */
export function loopbackRelayNetwork(
  hostNames: LoopbackHostNames = {},
  mdnsPort?: number,
): RelayNetwork {
  return {
    mdns: {
      interface: '127.0.0.1',
      bind: '0.0.0.0',
      ...(mdnsPort === undefined ? {} : { port: mdnsPort }),
    },
    lookup: loopbackLookup(hostNames),
  };
}

/**
 * Quiet time before the first keep-alive probe. libuv then probes every second, ten times, so a
 * dead radio is noticed about 25 s after it last spoke.
 */
export const RADIO_KEEPALIVE_IDLE_MS = 15_000;

interface Lookup {
  readonly timer: NodeJS.Timeout;
  readonly stop: () => void;
}

/**
 * One page's use of the relay. Everything it opens is tracked, and `close` releases all of
 * it when the page goes.
 */
export class RelaySession {
  private nextHandle = 1;
  private readonly sockets = new Map<number, Socket>();
  private readonly ports = new Map<number, SerialPort>();
  private readonly lookups = new Map<number, Lookup>();
  private mdns: ReturnType<typeof makeMdns> | undefined;
  private watching: Promise<void> | undefined;
  private watchTimer: NodeJS.Timeout | undefined;
  /** Connections still being made, each stopped by its function when the page goes. */
  private readonly connecting = new Set<() => void>();
  private closed = false;
  private readonly udp: UdpRelay;
  private running = 0;
  private resuming = false;
  /** Requests read past the cap, each started when one under way hands over its place. */
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly ws: WebSocket,
    private readonly serial: SerialDevices,
    private readonly network: RelayNetwork = defaultRelayNetwork,
    halowNetwork: HalowNetwork = loopbackNetwork,
    private readonly dropFolder?: HostDropFolder,
  ) {
    this.udp = new UdpRelay(
      halowNetwork,
      () => this.nextHandle++,
      (event) => this.send(event),
    );
  }

  async handle(text: string): Promise<void> {
    if (this.running < maxPendingRequestsPerPage) {
      this.running++;
    } else {
      if (!this.ws.isPaused) this.ws.pause();
      await new Promise<void>((start) => this.waiting.push(start));
    }
    try {
      await this.answer(text);
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) {
        next();
      } else {
        this.running--;
        this.resumeReading();
      }
    }
  }

  /**
   * Reading goes on in a later turn of the event loop, so the host serves its other sockets
   * between one burst of a page's requests and the next.
   */
  private resumeReading(): void {
    if (!this.ws.isPaused || this.resuming) return;
    this.resuming = true;
    setImmediate(() => {
      this.resuming = false;
      if (!this.closed && this.waiting.length === 0) this.ws.resume();
    });
  }

  private async answer(text: string): Promise<void> {
    let request: RelayRequest;
    try {
      request = JSON.parse(text) as RelayRequest;
    } catch {
      return;
    }
    if (typeof request?.id !== 'number') return;
    try {
      const value = await this.run(request);
      this.send({ reply: request.id, ok: true, value });
    } catch (error) {
      this.send({
        reply: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private drop(): HostDropFolder {
    if (this.dropFolder === undefined) throw new Error('This host lends no import folder');
    return this.dropFolder;
  }

  close(): void {
    this.closed = true;
    for (const stop of this.connecting) stop();
    this.connecting.clear();
    for (const socket of this.sockets.values()) socket.destroy();
    this.sockets.clear();
    for (const port of this.ports.values()) if (port.isOpen) port.close(() => {});
    this.ports.clear();
    for (const lookup of this.lookups.values()) lookup.stop();
    this.lookups.clear();
    this.mdns?.destroy();
    this.mdns = undefined;
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.udp.close();
    // Waiting requests now fail at once instead of waiting for the ones under way.
    this.running += this.waiting.length;
    for (const start of this.waiting.splice(0)) start();
  }

  private async run(r: RelayRequest): Promise<unknown> {
    if (this.closed) throw new Error('Relay closed');
    switch (r.op) {
      case 'tcp.connect':
        return this.tcpConnect(
          textField(r.host, 'Host', maxHostNameLength),
          integerField(r.port, 'Port', 1, 65535),
          boundedMs(r.timeoutMs),
        );
      case 'tcp.write': {
        const data = base64Field(r.data, 'Data', maxRelayWriteBytes);
        this.socket(r.handle).write(data);
        return undefined;
      }
      case 'tcp.close': {
        const handle = handleField(r.handle);
        this.socket(handle).destroy();
        this.sockets.delete(handle);
        return undefined;
      }
      case 'mdns.lookup':
        return this.mdnsLookup(
          oneOfField(r.type, 'Record type', mdnsRecordTypes),
          textField(r.name, 'Name', maxHostNameLength),
          boundedMs(r.windowMs),
        );
      case 'mdns.cancel':
        this.lookups.get(handleField(r.handle))?.stop();
        return undefined;
      case 'serial.list':
        return this.serial.list();
      case 'serial.watch':
        await this.watchSerial();
        return undefined;
      case 'serial.create':
        return this.serialCreate(integerField(r.deviceId, 'Device id', 1, Number.MAX_SAFE_INTEGER));
      case 'serial.open':
        return this.serialOpen(r.handle);
      case 'serial.lines': {
        const dtr = optionalBooleanField(r.dtr, 'DTR');
        const rts = optionalBooleanField(r.rts, 'RTS');
        const port = this.port(r.handle);
        if (!this.serial.hasModemLines(port.path)) return undefined;
        await new Promise<void>((res, rej) =>
          port.set(
            { ...(dtr === undefined ? {} : { dtr }), ...(rts === undefined ? {} : { rts }) },
            (e) => (e ? rej(e) : res()),
          ),
        );
        return undefined;
      }
      case 'serial.params':
        await this.serialParams(
          r.handle,
          integerField(r.baudRate, 'Baud rate', 1, maxBaudRate),
          oneOfField(r.dataBits, 'Data bits', [5, 6, 7, 8] as const),
          oneOfField(r.stopBits, 'Stop bits', [1, 2] as const),
          oneOfField(r.parity, 'Parity', parities),
        );
        return undefined;
      case 'serial.write': {
        const data = base64Field(r.data, 'Data', maxRelayWriteBytes);
        const port = this.port(r.handle);
        await new Promise<void>((res, rej) => port.write(data, (e) => (e ? rej(e) : res())));
        await new Promise<void>((res, rej) => port.drain((e) => (e ? rej(e) : res())));
        return undefined;
      }
      case 'serial.close': {
        const handle = handleField(r.handle);
        const port = this.port(handle);
        this.ports.delete(handle);
        if (port.isOpen)
          await new Promise<void>((res, rej) => port.close((e) => (e ? rej(e) : res())));
        return undefined;
      }
      case 'drop.location':
        return this.dropFolder?.root ?? null;
      case 'drop.list':
        return this.drop().list(r.kind as DropKind);
      case 'drop.size':
        return (await this.drop().size(r.kind as DropKind, dropName(r.name))) ?? null;
      case 'drop.read':
        return (
          await this.drop().read(r.kind as DropKind, dropName(r.name), r.offset, r.length)
        ).toString('base64');
      case 'drop.remove':
        return this.drop().remove(r.kind as DropKind, dropName(r.name));
      case 'udp.bind':
      case 'udp.send':
      case 'udp.repeat':
      case 'udp.close':
        return this.udp.run(r);
      default:
        throw new Error('Unknown request');
    }
  }

  private tcpConnect(host: string, port: number, timeoutMs: number): Promise<number> {
    if (this.sockets.size + this.connecting.size >= maxTcpSocketsPerPage) {
      throw new Error(
        `This page holds ${maxTcpSocketsPerPage} TCP connections through the host already; ` +
          'close one before opening another',
      );
    }
    return new Promise((resolve, reject) => {
      const lookup = this.network.lookup;
      const socket = connect({ host, port, ...(lookup === undefined ? {} : { lookup }) });
      const settle = (error?: Error) => {
        clearTimeout(timer);
        this.connecting.delete(stop);
        if (error !== undefined) {
          socket.destroy();
          reject(error);
        }
      };
      const stop = () => settle(new Error('Relay closed'));
      this.connecting.add(stop);
      const timer = setTimeout(() => settle(new Error('Connection timed out')), timeoutMs);
      socket.once('error', settle);
      socket.once('connect', () => {
        settle();
        socket.removeAllListeners('error');
        const handle = this.nextHandle++;
        this.sockets.set(handle, socket);
        socket.setNoDelay(true);
        // A radio that reboots or leaves the network never closes the link; probes notice it.
        socket.setKeepAlive(true, RADIO_KEEPALIVE_IDLE_MS);
        socket.on('data', (data) =>
          this.send({ event: 'tcp.data', handle, data: data.toString('base64') }),
        );
        socket.on('error', (error) =>
          this.send({ event: 'tcp.error', handle, message: error.message }),
        );
        socket.on('close', () => {
          if (this.sockets.delete(handle)) this.send({ event: 'tcp.end', handle });
        });
        resolve(handle);
      });
    });
  }

  private mdnsLookup(type: 'PTR' | 'SRV' | 'A', name: string, windowMs: number): number {
    if (this.lookups.size >= maxMdnsLookupsPerPage) throw new Error('Too many mDNS look-ups');
    const handle = this.nextHandle++;
    const mdns = (this.mdns ??= this.createMdns());
    const wanted = name.toLowerCase();
    const seen = new Set<string>();
    const onResponse = (packet: makeMdns.ResponsePacket) => {
      for (const a of [...packet.answers, ...(packet.additionals ?? [])]) {
        if (a.type !== type || a.name.toLowerCase() !== wanted) continue;
        const answer = toAnswer(a);
        if (answer === undefined) continue;
        const key = JSON.stringify(answer);
        if (seen.has(key)) continue;
        seen.add(key);
        this.send({ event: 'mdns.answer', handle, answer });
      }
    };
    const onError = (error: Error) => finish(error.message);
    const finish = (error?: string) => {
      const lookup = this.lookups.get(handle);
      if (lookup === undefined) return;
      this.lookups.delete(handle);
      clearTimeout(lookup.timer);
      mdns.removeListener('response', onResponse);
      mdns.removeListener('error', onError);
      this.send({ event: 'mdns.done', handle, ...(error === undefined ? {} : { error }) });
    };
    mdns.on('response', onResponse);
    mdns.on('error', onError);
    this.lookups.set(handle, { timer: setTimeout(() => finish(), windowMs), stop: () => finish() });
    mdns.query({ questions: [{ name, type }] });
    return handle;
  }

  private createMdns(): ReturnType<typeof makeMdns> {
    const mdns = makeMdns(this.network.mdns);
    // A socket error between look-ups must not crash the host; the next look-up starts afresh.
    mdns.on('error', () => {
      if (this.mdns === mdns) this.mdns = undefined;
      mdns.destroy();
    });
    return mdns;
  }

  /** One watch per page however often it is asked for; none once the page has gone. */
  private watchSerial(): Promise<void> {
    this.watching ??= this.startWatch().catch((error: unknown) => {
      this.watching = undefined;
      throw error;
    });
    return this.watching;
  }

  private async startWatch(): Promise<void> {
    let known = new Map((await this.serial.list()).map((d) => [d.deviceName, d]));
    if (this.closed) throw new Error('Relay closed');
    let polling = false;
    let lastFailure: string | undefined;
    this.watchTimer = setInterval(() => {
      if (polling) return;
      polling = true;
      this.serial
        .list()
        .then((devices) => {
          lastFailure = undefined;
          const now = new Map(devices.map((d) => [d.deviceName, d]));
          for (const [path, d] of known) if (!now.has(path)) this.usbEvent(usbDeviceDetached, d);
          for (const [path, d] of now) if (!known.has(path)) this.usbEvent(usbDeviceAttached, d);
          known = now;
        })
        .catch((error: unknown) => {
          // Logged once per kind of failure, not on every poll; the watch keeps polling.
          const text = error instanceof Error ? error.message : String(error);
          if (text !== lastFailure) console.warn(`Listing serial devices failed: ${text}`);
          lastFailure = text;
        })
        .finally(() => (polling = false));
    }, serialPollMs);
  }

  private usbEvent(action: string, device: RelayUsbDevice): void {
    this.send({ event: 'usb', action, device });
  }

  private async serialCreate(deviceId: number): Promise<number | null> {
    const devices = await this.serial.list();
    const path = this.serial.pathOf(deviceId);
    if (this.closed) throw new Error('Relay closed');
    // The id must still be listed: a path now held by another device is not this device.
    if (path === undefined || !devices.some((d) => d.deviceId === deviceId)) return null;
    const port = new SerialPort({ path, baudRate: 115200, autoOpen: false });
    const handle = this.nextHandle++;
    this.ports.set(handle, port);
    port.on('data', (data: Buffer) =>
      this.send({ event: 'serial.data', handle, data: data.toString('base64') }),
    );
    port.on('error', (error) =>
      this.send({ event: 'serial.error', handle, message: error.message }),
    );
    port.on('close', () => {
      if (this.ports.delete(handle)) this.send({ event: 'serial.end', handle });
    });
    return handle;
  }

  private async serialOpen(handle: unknown): Promise<boolean> {
    const port = this.port(handle);
    const opened = await new Promise<boolean>((resolve) =>
      port.open((e) => resolve(e === null || e === undefined)),
    );
    this.closeIfGone(port);
    return opened;
  }

  /** A port that finished opening after the page went is closed at once. */
  private closeIfGone(port: SerialPort): void {
    if (this.closed && port.isOpen)
      port.close((e) => {
        if (e) console.warn(`Closing ${port.path} failed: ${e.message}`);
      });
  }

  private async serialParams(
    handle: unknown,
    baudRate: number,
    dataBits: 5 | 6 | 7 | 8,
    stopBits: 1 | 2,
    parity: 'none' | 'even' | 'odd' | 'mark' | 'space',
  ): Promise<void> {
    const port = this.port(handle);
    const s = port.settings;
    if (s.dataBits === dataBits && s.stopBits === stopBits && s.parity === parity) {
      await new Promise<void>((res, rej) => port.update({ baudRate }, (e) => (e ? rej(e) : res())));
      return;
    }
    // Only the speed can change on an open port; other settings need a reopen.
    const id = handleField(handle);
    this.ports.delete(id);
    await new Promise<void>((res) => port.close(() => res()));
    Object.assign(port.settings, { baudRate, dataBits, stopBits, parity });
    this.ports.set(id, port);
    await new Promise<void>((res, rej) => port.open((e) => (e ? rej(e) : res())));
    this.closeIfGone(port);
  }

  private socket(handle: unknown): Socket {
    const socket = this.sockets.get(handleField(handle));
    if (socket === undefined) throw new Error('Socket is closed');
    return socket;
  }

  private port(handle: unknown): SerialPort {
    const port = this.ports.get(handleField(handle));
    if (port === undefined) throw new Error('Port is closed');
    return port;
  }

  private send(message: RelayReply | RelayEvent): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }
}

function dropName(value: unknown): string {
  return textField(value, 'File name', 255);
}

/** Time-outs and windows from the page, kept to a sane range. */
function boundedMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(Math.max(value, 0), 60_000)
    : 10_000;
}

function toAnswer(a: { type: string; name: string; data?: unknown }): RelayMdnsAnswer | undefined {
  if (a.type === 'PTR' && typeof a.data === 'string')
    return { type: 'PTR', name: a.name, domainName: a.data };
  if (a.type === 'A' && typeof a.data === 'string')
    return { type: 'A', name: a.name, address: a.data };
  if (a.type === 'SRV' && typeof a.data === 'object' && a.data !== null) {
    const d = a.data as { target?: unknown; port?: unknown };
    if (typeof d.target === 'string' && typeof d.port === 'number')
      return { type: 'SRV', name: a.name, target: d.target, port: d.port };
  }
  return undefined;
}
