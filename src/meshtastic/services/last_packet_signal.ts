import type { Subscription } from 'rxjs';
import { isFieldSet } from '@bufbuild/protobuf';
import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import { MeshPacketSchema } from '../protocol/generated/meshtastic/mesh_pb';
import type { RadioReader } from './interfaces/radio_reader';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { radioReaderProvider } from '../state/radio_reader_provider';
import type { LocalizationKey } from '../../localization/localization_table';

/** How the radio heard one packet: SNR in dB and RSSI in dBm, each when it reported it. */
export interface PacketSignal {
  readonly snr?: number;
  readonly rssi?: number;
}

/** The quality word of an SNR, in the bands of the signal bonus. */
export function snrQualityKey(snr: number): LocalizationKey {
  if (snr > 10) return 'mining_signal_excellent';
  if (snr >= 5) return 'mining_signal_good';
  if (snr >= 0) return 'mining_signal_normal';
  if (snr >= -5) return 'mining_signal_weak';
  return 'mining_signal_very_weak';
}

/**
 * The signal of the newest packet the active radio heard over the air and reported; nothing
 * until one arrives. The own node's packets carry no reception and are passed over.
 */
export class LastPacketSignal extends StateNotifier<PacketSignal | undefined> {
  private readonly subscription: Subscription;

  constructor(reader: RadioReader, myNodeNum: () => number) {
    super(undefined);
    this.subscription = reader.onPacketReceived.subscribe((record) => {
      if (record.payloadVariant.case !== 'packet') return;
      const packet = record.payloadVariant.value;
      if (packet.from === myNodeNum()) return;
      const hasSnr = isFieldSet(packet, MeshPacketSchema.field.rxSnr);
      const hasRssi = isFieldSet(packet, MeshPacketSchema.field.rxRssi);
      if (!hasSnr && !hasRssi) return;
      this.state = {
        ...(hasSnr ? { snr: packet.rxSnr } : {}),
        ...(hasRssi ? { rssi: packet.rxRssi } : {}),
      };
    });
  }

  override dispose(): void {
    this.subscription.unsubscribe();
    super.dispose();
  }
}

/** Starts afresh with each link's reader, so one radio's signal is never shown for another. */
export const lastPacketSignalProvider = notifierProvider<LastPacketSignal>(
  (ref) =>
    new LastPacketSignal(
      ref.watch(radioReaderProvider),
      () => ref.read(radioConfigServiceProvider).myNodeNum,
    ),
  { name: 'lastPacketSignalProvider', keepAlive: true },
);
