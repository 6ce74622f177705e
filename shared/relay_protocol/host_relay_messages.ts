// What the page and the host say to each other over the relay WebSocket: JSON text
// messages. Byte payloads travel as base64 text. Types only, so both sides can import it.

export const hostRelayPath = '/relay';

/** The subprotocol the relay speaks, the one the host picks of those the page offers. */
export const hostRelayProtocol = 'pelmix-relay';
/**
 * The page's token travels as a second offered subprotocol: it is in no URL, so a browser that
 * logs a failed connection does not log it.
 */
const hostRelayTokenProtocolPrefix = 'pelmix-token.';
/** On the page's POST that asks why its relay would be refused, the token's header. */
export const hostRelayTokenHeader = 'x-pelmix-relay-token';

/** The subprotocols a page offers: the relay's own and its token. */
export function hostRelayProtocols(token: string): string[] {
  return [hostRelayProtocol, hostRelayTokenProtocolPrefix + token];
}

/** The token among the offered subprotocols (a `Sec-WebSocket-Protocol` value), if any. */
export function hostRelayTokenOf(protocols: string | undefined): string | undefined {
  return protocols
    ?.split(',')
    .map((p) => p.trim())
    .find((p) => p.startsWith(hostRelayTokenProtocolPrefix))
    ?.slice(hostRelayTokenProtocolPrefix.length);
}

export interface RelayUsbDevice {
  readonly deviceName: string;
  readonly vid?: number;
  readonly pid?: number;
  readonly productName?: string;
  readonly manufacturerName?: string;
  readonly deviceId?: number;
  readonly serialNumber?: string;
  readonly interfaceCount?: number;
}

export type RelayMdnsRecordType = 'PTR' | 'SRV' | 'A';

export type RelayMdnsAnswer =
  | { readonly type: 'PTR'; readonly name: string; readonly domainName: string }
  | { readonly type: 'SRV'; readonly name: string; readonly target: string; readonly port: number }
  | { readonly type: 'A'; readonly name: string; readonly address: string };

export type RelayParity = 'none' | 'even' | 'odd' | 'mark' | 'space';

export type RelayRequestBody =
  | {
      readonly op: 'tcp.connect';
      readonly host: string;
      readonly port: number;
      readonly timeoutMs: number;
    }
  | { readonly op: 'tcp.write'; readonly handle: number; readonly data: string }
  | { readonly op: 'tcp.close'; readonly handle: number }
  | {
      readonly op: 'mdns.lookup';
      readonly type: RelayMdnsRecordType;
      readonly name: string;
      readonly windowMs: number;
    }
  | { readonly op: 'mdns.cancel'; readonly handle: number }
  | { readonly op: 'serial.list' }
  | { readonly op: 'serial.watch' }
  | { readonly op: 'serial.create'; readonly deviceId: number }
  | { readonly op: 'serial.open'; readonly handle: number }
  | {
      readonly op: 'serial.lines';
      readonly handle: number;
      readonly dtr?: boolean;
      readonly rts?: boolean;
    }
  | {
      readonly op: 'serial.params';
      readonly handle: number;
      readonly baudRate: number;
      readonly dataBits: 5 | 6 | 7 | 8;
      readonly stopBits: 1 | 2;
      readonly parity: RelayParity;
    }
  | { readonly op: 'serial.write'; readonly handle: number; readonly data: string }
  | { readonly op: 'serial.close'; readonly handle: number }
  | UdpRelayRequestBody
  | DropRelayRequestBody;

/**
 * The import folder the host lends: files by kind ("maps", "gifs") and one plain name only.
 * `drop.location` answers the folder's path or null, `drop.list` the entries, `drop.size` a
 * length or null, `drop.read` base64 bytes (empty at the end).
 */
export type DropRelayRequestBody =
  | { readonly op: 'drop.location' }
  | { readonly op: 'drop.list'; readonly kind: string }
  | { readonly op: 'drop.size'; readonly kind: string; readonly name: string }
  | {
      readonly op: 'drop.read';
      readonly kind: string;
      readonly name: string;
      readonly offset: number;
      readonly length: number;
    }
  | { readonly op: 'drop.remove'; readonly kind: string; readonly name: string };

/** UDP through the host. `udp.bind` answers {handle, port}; `udp.repeat` a handle that `udp.close` stops. */
export type UdpRelayRequestBody =
  | {
      readonly op: 'udp.bind';
      readonly port: number;
      readonly reuseAddress: boolean;
      readonly broadcast: boolean;
    }
  | {
      readonly op: 'udp.send';
      readonly handle: number;
      readonly address: string;
      readonly port: number;
      readonly data: string;
    }
  | {
      readonly op: 'udp.repeat';
      readonly handle: number;
      readonly address: string;
      readonly port: number;
      readonly data: string;
      readonly intervalMs: number;
    }
  | { readonly op: 'udp.close'; readonly handle: number };

export interface UdpBound {
  readonly handle: number;
  readonly port: number;
}

export type RelayRequest = RelayRequestBody & { readonly id: number };

/** `value` is a handle (connect, lookup, create), a device list, `opened` or nothing. */
export type RelayReply =
  | { readonly reply: number; readonly ok: true; readonly value?: unknown }
  | { readonly reply: number; readonly ok: false; readonly error: string };

export type RelayEvent =
  | { readonly event: 'tcp.data' | 'serial.data'; readonly handle: number; readonly data: string }
  | { readonly event: 'tcp.end' | 'serial.end'; readonly handle: number }
  | {
      readonly event: 'tcp.error' | 'serial.error';
      readonly handle: number;
      readonly message: string;
    }
  | { readonly event: 'mdns.answer'; readonly handle: number; readonly answer: RelayMdnsAnswer }
  | { readonly event: 'mdns.done'; readonly handle: number; readonly error?: string }
  | { readonly event: 'usb'; readonly action: string; readonly device: RelayUsbDevice }
  | {
      readonly event: 'udp.message';
      readonly handle: number;
      readonly address: string;
      readonly port: number;
      readonly data: string;
    }
  | { readonly event: 'udp.end'; readonly handle: number };

export type RelayHostMessage = RelayReply | RelayEvent;

/** The actions of USB events, as the platform names them. */
export const usbDeviceAttached = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
export const usbDeviceDetached = 'android.hardware.usb.action.USB_DEVICE_DETACHED';

/** Meta tags beside the token: the HaLow broadcast address and the ICE servers (JSON list). */
export const halowBroadcastMetaName = 'pelmix-halow-broadcast';
export const iceServersMetaName = 'pelmix-ice-servers';
/** Present only on a test host's pages: the HaLow ports of that run (JSON `HalowPorts`). */
export const halowPortsMetaName = 'pelmix-halow-ports';

/**
 * The UDP ports a test host's pages use for HaLow in place of the app's own, so runs side by
 * side on one machine do not hear each other: discovery (where the settings name none) and
 * channels.
 */
export interface HalowPorts {
  readonly dhtPort: number;
  readonly channelPort: number;
}

/** One ICE server as the host hands it to the page (the browser's RTCIceServer form). */
export interface HostIceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/** The largest payload one IPv4 datagram can carry. */
export const maxUdpPayload = 65_507;
/** The shortest repeat interval: a hidden tab's own timers may fire only once a minute. */
export const minUdpRepeatMs = 1000;
/** Where broadcasts go unless the user names a real network: loopback only. */
export const loopbackBroadcastAddress = '127.255.255.255';
