// Keeps test traffic on this machine: every TCP connect, UDP send, multicast membership and
// DNS look-up to somewhere beyond loopback is refused at the call, before the kernel sends
// anything, and recorded so the running test fails.
import dgram from 'node:dgram';
import dns from 'node:dns';
import { isIP, Socket, type LookupFunction } from 'node:net';

export const trafficRefusedCode = 'ERR_TRAFFIC_OUTSIDE_LOOPBACK';

const installed = Symbol.for('pelmix.trafficGuard');

type Call = (self: unknown, args: unknown[]) => unknown;

/** What the guard calls once it lets a call through: the real functions, or a test's stand-ins. */
const below: Record<
  'tcpConnect' | 'udpSend' | 'udpConnect' | 'addMembership' | 'dnsLookup' | 'dnsLookupPromise',
  Call
> = {
  tcpConnect: unset,
  udpSend: unset,
  udpConnect: unset,
  addMembership: unset,
  dnsLookup: unset,
  dnsLookupPromise: unset,
};

function unset(): never {
  throw new Error('The traffic guard is not installed');
}

/**
 * For the guard's own tests: puts stand-ins below the guard that record what reached them and
 * fail it, so a call the guard wrongly lets through still never reaches the network.
 */
export function stubNetworkBelowGuard(): { readonly reached: string[]; restore(): void } {
  const saved = { ...below };
  const reached: string[] = [];
  const lastCallback = (args: unknown[]) =>
    args.findLast((a) => typeof a === 'function') as ((e: Error) => void) | undefined;
  const stopped = (what: string) => {
    reached.push(what);
    return new Error(`Stopped below the traffic guard: ${what}`);
  };
  below.tcpConnect = (self) => {
    const error = stopped('tcp connect');
    process.nextTick(() => (self as Socket).destroy(error));
    return self;
  };
  below.udpSend = (_self, args) => {
    const error = stopped('udp send');
    process.nextTick(() => lastCallback(args)?.(error));
  };
  below.udpConnect = () => {
    throw stopped('udp connect');
  };
  // Only what plainly stays here goes on: a literal address "looked up", a group joined on lo.
  below.addMembership = (self, args) => {
    if (args[1] === '127.0.0.1') return saved.addMembership(self, args);
    throw stopped('multicast membership');
  };
  below.dnsLookup = (self, args) => {
    if (typeof args[0] === 'string' && isIP(args[0]) !== 0) return saved.dnsLookup(self, args);
    const error = stopped('dns look-up');
    process.nextTick(() => lastCallback(args)?.(error));
  };
  below.dnsLookupPromise = () => Promise.reject(stopped('dns look-up'));
  return {
    reached,
    restore: () => void Object.assign(below, saved),
  };
}
const violations: string[] = [];
const multicastInterfaces = new WeakMap<dgram.Socket, string>();

/** Addresses of this machine: loopback, and the unspecified address that means "here". */
export function isLocalAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIP(plain) === 4) return plain.startsWith('127.') || plain === '0.0.0.0';
  if (isIP(plain) === 6) {
    const lower = plain.toLowerCase();
    if (lower === '::1' || lower === '::') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    return mapped !== null && isLocalAddress(mapped[1]!);
  }
  return false;
}

/** A multicast interface on loopback; the unspecified address means the default, outside one. */
function isLoopbackInterface(iface: string | undefined): boolean {
  return iface !== undefined && iface !== '0.0.0.0' && iface !== '::' && isLocalAddress(iface);
}

function isMulticast(address: string): boolean {
  if (isIP(address) === 4) {
    const first = Number(address.split('.')[0]);
    return first >= 224 && first <= 239;
  }
  return isIP(address) === 6 && address.toLowerCase().startsWith('ff');
}

/** A name that resolves without asking a DNS server. */
const isLocalName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

function refusal(what: string): NodeJS.ErrnoException {
  violations.push(what);
  const error: NodeJS.ErrnoException = new Error(`Test traffic outside loopback: ${what}`);
  error.code = trafficRefusedCode;
  return error;
}

/** What the guard refused since the last call, emptied by the call. */
export function takeTrafficViolations(): string[] {
  return violations.splice(0);
}

export function trafficGuardInstalled(): boolean {
  return (Socket.prototype as unknown as Record<symbol, boolean>)[installed] === true;
}

interface ConnectOptions {
  host?: string;
  path?: string;
  lookup?: LookupFunction;
}

/** The options of any form of `socket.connect(...)`, or undefined for a local (IPC) path. */
function connectOptions(args: unknown[]): ConnectOptions | undefined {
  // net.connect() hands the socket its arguments already normalised, as [options, callback].
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) return first as ConnectOptions;
  if (typeof first === 'string' && !/^\d+$/.test(first)) return undefined;
  return { host: typeof args[1] === 'string' ? args[1] : 'localhost' };
}

/** Checks where a caller's own look-up resolved to before the socket connects there. */
function guardedLookup(lookup: LookupFunction): LookupFunction {
  return (hostname, options, callback) =>
    lookup(hostname, options, (error, address, family) => {
      const addresses = Array.isArray(address)
        ? (address as { address: string }[]).map((a) => a.address)
        : [address];
      const outside = addresses.find((a) => typeof a === 'string' && !isLocalAddress(a));
      if (error === null && outside !== undefined) {
        callback(refusal(`connect to ${hostname} (${outside})`), '', 4);
      } else {
        callback(error, address, family);
      }
    });
}

function installTcpGuard(): void {
  const connect = Socket.prototype.connect as (this: Socket, ...args: unknown[]) => Socket;
  below.tcpConnect = (self, args) => connect.apply(self as Socket, args);
  Socket.prototype.connect = function (this: Socket, ...args: unknown[]) {
    const options = connectOptions(args);
    if (options !== undefined && options.path === undefined) {
      const host = options.host ?? 'localhost';
      if (isIP(host) !== 0 ? !isLocalAddress(host) : !isLocalName(host)) {
        if (isIP(host) === 0 && typeof options.lookup === 'function') {
          options.lookup = guardedLookup(options.lookup);
        } else {
          const error = refusal(`connect to ${host}`);
          process.nextTick(() => this.destroy(error));
          return this;
        }
      }
    }
    return below.tcpConnect(this, args) as Socket;
  } as typeof Socket.prototype.connect;
}

function installUdpGuard(): void {
  const proto = dgram.Socket.prototype;
  const send = proto.send as (this: dgram.Socket, ...args: unknown[]) => void;
  below.udpSend = (self, args) => send.apply(self as dgram.Socket, args);
  proto.send = function (this: dgram.Socket, ...args: unknown[]) {
    const withOffset = typeof args[1] === 'number' && typeof args[2] === 'number';
    const port = withOffset ? args[3] : args[1];
    const given = withOffset ? args[4] : args[2];
    if (typeof port === 'number') {
      const address = typeof given === 'string' ? given : 'localhost';
      const iface = multicastInterfaces.get(this);
      const local =
        isIP(address) === 0
          ? isLocalName(address)
          : isMulticast(address)
            ? isLoopbackInterface(iface)
            : isLocalAddress(address);
      if (!local) {
        const error = refusal(
          `UDP send to ${address}:${port}` +
            (isMulticast(address) ? ` on interface ${iface ?? 'default'}` : ''),
        );
        const callback = args.findLast((a) => typeof a === 'function') as
          ((e: Error) => void) | undefined;
        process.nextTick(() => (callback ? callback(error) : this.emit('error', error)));
        return;
      }
    }
    below.udpSend(this, args);
  } as typeof proto.send;

  const setMulticastInterface = proto.setMulticastInterface;
  proto.setMulticastInterface = function (this: dgram.Socket, iface: string) {
    setMulticastInterface.call(this, iface);
    multicastInterfaces.set(this, iface);
  };

  const addMembership = proto.addMembership;
  below.addMembership = (self, args) =>
    addMembership.apply(self as dgram.Socket, args as [string, string]);
  proto.addMembership = function (this: dgram.Socket, group: string, iface?: string) {
    // Joining a group on an outside interface announces it on that network.
    if (!isLoopbackInterface(iface)) {
      throw refusal(`multicast membership of ${group} on interface ${iface ?? 'default'}`);
    }
    below.addMembership(this, [group, iface]);
  };

  const connect = proto.connect as (this: dgram.Socket, ...args: unknown[]) => void;
  below.udpConnect = (self, args) => connect.apply(self as dgram.Socket, args);
  proto.connect = function (this: dgram.Socket, ...args: unknown[]) {
    const address = typeof args[1] === 'string' ? args[1] : 'localhost';
    if (isIP(address) === 0 ? !isLocalName(address) : !isLocalAddress(address)) {
      throw refusal(`UDP connect to ${address}`);
    }
    below.udpConnect(this, args);
  } as typeof proto.connect;
}

function installDnsGuard(): void {
  const lookup = dns.lookup as (...args: unknown[]) => void;
  below.dnsLookup = (_self, args) => lookup(...args);
  (dns as { lookup: unknown }).lookup = (hostname: unknown, ...rest: unknown[]) => {
    if (typeof hostname === 'string' && isIP(hostname) === 0 && !isLocalName(hostname)) {
      const callback = rest.findLast((a) => typeof a === 'function') as (e: Error) => void;
      const error = refusal(`DNS look-up of ${hostname}`);
      process.nextTick(() => callback(error));
      return;
    }
    below.dnsLookup(undefined, [hostname, ...rest]);
  };
  const lookupPromise = dns.promises.lookup as (...args: unknown[]) => Promise<unknown>;
  below.dnsLookupPromise = (_self, args) => lookupPromise(...args);
  (dns.promises as { lookup: unknown }).lookup = (hostname: unknown, ...rest: unknown[]) =>
    typeof hostname === 'string' && isIP(hostname) === 0 && !isLocalName(hostname)
      ? Promise.reject(refusal(`DNS look-up of ${hostname}`))
      : (below.dnsLookupPromise(undefined, [hostname, ...rest]) as Promise<unknown>);
}

/** Patches the socket and look-up functions once per process. */
export function installTrafficGuard(): void {
  if (trafficGuardInstalled()) return;
  installTcpGuard();
  installUdpGuard();
  installDnsGuard();
  (Socket.prototype as unknown as Record<symbol, boolean>)[installed] = true;
}
