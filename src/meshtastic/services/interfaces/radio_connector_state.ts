import type { Observable } from 'rxjs';
import type { BleCharacteristics } from '../../models/ble_characteristics';
import type {
  BleMeshRadio,
  MeshRadio,
  MeshRadioKind,
  TcpMeshRadio,
  UsbMeshRadio,
} from '../../models/mesh_radio';
import type { TcpSocket } from '../../../platform/tcp/tcp_socket';
import type { UsbSerialPort } from '../../../platform/usb_serial/usb_serial';

/**
 * The state of one connection slot. States compare by identity only, so every published
 * state counts as a change. The link objects of the connected variants belong to the
 * connector that made the state; others read, write and listen through them, never close them.
 */
export type RadioConnectorState =
  Disconnected | ConnectionError | UsbConnected | TcpConnected | BleConnected | Connecting;

export type ConnectedState = UsbConnected | TcpConnected | BleConnected;
export type StateWithRadio = ConnectionError | ConnectedState | Connecting;

export class Disconnected {
  readonly kind = 'Disconnected';

  /** Why the link ended; absent after a plain disconnect and initially. */
  constructor(readonly errorMsg?: string) {}
}

export abstract class WithRadio<R extends MeshRadio = MeshRadio> {
  constructor(readonly radio: R) {}

  get radioId(): string {
    return this.radio.remoteId;
  }

  get radioKind(): MeshRadioKind {
    return this.radio.kind;
  }
}

export class ConnectionError extends WithRadio {
  readonly kind = 'ConnectionError';

  constructor(
    radio: MeshRadio,
    readonly message: string,
  ) {
    super(radio);
  }
}

export abstract class Connected<R extends MeshRadio = MeshRadio> extends WithRadio<R> {
  /** A new state of the same variant with the same radio and link objects. */
  abstract copyWith(): Connected<R>;
}

export class UsbConnected extends Connected<UsbMeshRadio> {
  readonly kind = 'UsbConnected';

  constructor(
    radio: UsbMeshRadio,
    readonly port: UsbSerialPort,
    /** The port's input, shared by every listener. */
    readonly stream: Observable<Uint8Array>,
  ) {
    super(radio);
  }

  override copyWith(): UsbConnected {
    return new UsbConnected(this.radio, this.port, this.stream);
  }

  override toString(): string {
    return `UsbConnected{${this.radioId}}`;
  }
}

export class TcpConnected extends Connected<TcpMeshRadio> {
  readonly kind = 'TcpConnected';

  constructor(
    radio: TcpMeshRadio,
    readonly socket: TcpSocket,
    /** The socket's input, shared by every listener. */
    readonly stream: Observable<Uint8Array>,
  ) {
    super(radio);
  }

  override copyWith(): TcpConnected {
    return new TcpConnected(this.radio, this.socket, this.stream);
  }

  override toString(): string {
    return `TcpConnected{${this.radioId}}`;
  }
}

export class BleConnected extends Connected<BleMeshRadio> {
  readonly kind = 'BleConnected';

  constructor(
    radio: BleMeshRadio,
    readonly characteristics: BleCharacteristics,
  ) {
    super(radio);
  }

  override copyWith(): BleConnected {
    return new BleConnected(this.radio, this.characteristics);
  }

  override toString(): string {
    return `BleConnected{${this.radio.name} ${this.radio.remoteId}}`;
  }
}

export class Connecting extends WithRadio {
  readonly kind = 'Connecting';
}

/** Connected-like: one of the three connected variants. */
export function isConnectedLike(state: RadioConnectorState | undefined): state is ConnectedState {
  return state instanceof Connected;
}

export function hasRadio(state: RadioConnectorState | undefined): state is StateWithRadio {
  return state instanceof WithRadio;
}

/** The radio id of a state that has a radio, else undefined. */
export function radioIdOf(state: RadioConnectorState | undefined): string | undefined {
  return hasRadio(state) ? state.radioId : undefined;
}
