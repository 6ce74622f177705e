/*
 * Turns a connector state into the reader and writer that work over its link. The state's `kind`
 * selects one of three transport builders, which construct the object from what the connected
 * state carries; other states get null objects, so callers need no check for a missing link. The
 * builders are handed out by a provider, which lets BLE supply its own and tests replace them.
 * Nothing is cached here, so reuse and disposal are up to the calling provider.
 */
import { provider } from '../../core/container/provider';
import type {
  BleConnected,
  ConnectedState,
  RadioConnectorState,
  TcpConnected,
  UsbConnected,
} from '../services/interfaces/radio_connector_state';
import type { RadioReader } from '../services/interfaces/radio_reader';
import type { RadioWriter } from '../services/interfaces/radio_writer';
import { bleRadioLinkBuilderProvider } from './ble/ble_radio_link_builder_provider';
import { NullReader } from '../services/interfaces/null_reader';
import { NullWriter } from '../services/interfaces/null_writer';
import { TcpRadioReader } from '../services/tcp/tcp_radio_reader';
import { TcpRadioWriter } from '../services/tcp/tcp_radio_writer';
import { UsbRadioReader } from '../services/usb/usb_radio_reader';
import { UsbRadioWriter } from '../services/usb/usb_radio_writer';

/** The slot whose BLE connection-health controller a reader reports to. */
export type RadioSlot = 'primary' | 'secondary';

/** Builds one transport's reader and writer on the link objects of its connected state. */
export interface RadioLinkBuilder<S extends ConnectedState> {
  /**
   * Makes a new reader that the caller has to dispose. The TCP and USB builders ignore `slot`.
   */
  reader(state: S, slot: RadioSlot): RadioReader;
  writer(state: S): RadioWriter;
}

export interface RadioLinkBuilders {
  readonly tcp: RadioLinkBuilder<TcpConnected>;
  readonly usb: RadioLinkBuilder<UsbConnected>;
  readonly ble: RadioLinkBuilder<BleConnected>;
}

/**
 * The reader takes the whole connected state, the writer just its socket.
 */
const tcpLinkBuilder: RadioLinkBuilder<TcpConnected> = {
  reader: (state) => new TcpRadioReader(state),
  writer: (state) => new TcpRadioWriter(state.socket),
};

const usbLinkBuilder: RadioLinkBuilder<UsbConnected> = {
  reader: (state) => new UsbRadioReader(state),
  writer: (state) => new UsbRadioWriter(state.port),
};

/** The transports' builders; each transport registers its own here. */
export const radioLinkBuildersProvider = provider<RadioLinkBuilders>(
  (ref) => ({
    tcp: tcpLinkBuilder,
    usb: usbLinkBuilder,
    ble: ref.read(bleRadioLinkBuilderProvider),
  }),
  { name: 'radioLinkBuildersProvider', keepAlive: true },
);

/** The connected variants give their transport's reader; anything else a `NullReader`. */
export function readerForState(
  builders: RadioLinkBuilders,
  state: RadioConnectorState | undefined,
  slot: RadioSlot,
): RadioReader {
  // A missing state makes `state?.kind` undefined and so lands in `default`, together with the
  // disconnected, connecting and failed states. In the other cases the switch narrows `state` to
  // the type that the builder accepts.
  switch (state?.kind) {
    case 'TcpConnected':
      return builders.tcp.reader(state, slot);
    case 'UsbConnected':
      return builders.usb.reader(state, slot);
    case 'BleConnected':
      return builders.ble.reader(state, slot);
    default:
      return new NullReader();
  }
}

/**
 * The sending counterpart of `readerForState`; it takes no slot because the writer builders have
 * no use for one. Without a link the caller still gets a writer, and its `write` resolves.
 */
export function writerForState(
  builders: RadioLinkBuilders,
  state: RadioConnectorState | undefined,
): RadioWriter {
  switch (state?.kind) {
    case 'TcpConnected':
      return builders.tcp.writer(state);
    case 'UsbConnected':
      return builders.usb.writer(state);
    case 'BleConnected':
      return builders.ble.writer(state);
    default:
      return new NullWriter();
  }
}
