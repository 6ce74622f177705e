import { AppLogger } from '../../platform/logging/app_logger';
import type { Subscription } from 'rxjs';
import { notifierProvider, provider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import { initialChannelUtilization, type ChannelUtilization } from '../models/channel_utilization';
import type { FromRadio } from '../protocol/generated/meshtastic/mesh_pb';
import type { RadioReader } from './interfaces/radio_reader';
import { radioReaderProvider } from '../state/radio_reader_provider';

const windowMs = 60_000;
const tickMs = 10_000;
const bitsPerSecond = 1200;
const packetOverheadBytes = 20;
const encryptedPacketBytes = 50;
const warningPercent = 50;

/** Counted records, oldest first: send or receive time and byte count, side by side. */
export class ChannelUtilizationSamples {
  readonly timestamps: number[] = [];
  readonly sizes: number[] = [];
}

/**
 * The record's size on air: a decoded packet's payload plus 20 bytes, an encrypted one 50.
 * Every other record (configuration, node records, queue status) passes only between the radio
 * and the app and never uses the channel: none.
 */
export function countedRecordBytes(record: FromRadio): number | undefined {
  const v = record.payloadVariant;
  if (v.case !== 'packet') return undefined;
  if (v.value.payloadVariant.case === 'decoded') {
    return v.value.payloadVariant.value.payload.length + packetOverheadBytes;
  }
  return encryptedPacketBytes;
}

/** Round half away from zero, as the air time is published. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A rolling one-minute estimate of channel use from the active device's records and the texts
 * the app sends, at an assumed 1200 bit/s. The samples live outside the service, so a rebuild
 * on a new reader keeps them.
 */
export class ChannelUtilizationService extends StateNotifier<ChannelUtilization> {
  private readonly subscription: Subscription;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    reader: RadioReader,
    private readonly samples: ChannelUtilizationSamples,
    private readonly log = AppLogger.instance.channel('ChannelUtilizationService'),
    private readonly now: () => number = Date.now,
  ) {
    super(initialChannelUtilization);
    this.subscription = reader.onPacketReceived.subscribe((record) => {
      const bytes = countedRecordBytes(record);
      if (bytes !== undefined) this.count(bytes);
    });
    this.timer = setInterval(() => this.recompute(), tickMs);
  }

  /** A text the app handed to the radio: its UTF-8 length plus 20. */
  trackSentPacket(byteCount: number): void {
    this.count(byteCount);
  }

  override dispose(): void {
    this.subscription.unsubscribe();
    clearInterval(this.timer);
    super.dispose();
  }

  private count(bytes: number): void {
    this.samples.timestamps.push(this.now());
    this.samples.sizes.push(bytes);
    this.recompute();
  }

  private dropOld(now: number): void {
    const { timestamps, sizes } = this.samples;
    while (timestamps.length > 0 && timestamps[0]! < now - windowMs) {
      timestamps.shift();
      if (sizes.length > 0) sizes.shift();
    }
  }

  private recompute(): void {
    const now = this.now();
    this.dropOld(now);
    const packets = this.samples.timestamps.length;
    const total = this.samples.sizes.reduce((sum, size) => sum + size, 0);
    const airtimeMs = roundHalfAway(((total * 8) / bitsPerSecond) * 1000);
    // The share of the minute the counted packets took on air.
    const percent = Math.min(100, Math.max(0, (airtimeMs / windowMs) * 100));
    this.state = { percent, packetsPerMinute: packets, airtimeMs, timestamp: now };
    if (percent > warningPercent) {
      this.log.warning(`High channel utilization: ${percent.toFixed(1)}% (${packets} pkt/min)`);
    }
  }
}

/** The counted records of the whole run. */
export const channelUtilizationSamplesProvider = provider(() => new ChannelUtilizationSamples(), {
  name: 'channelUtilizationSamplesProvider',
  keepAlive: true,
});

/**
 * Rebuilt on every new reader of the active device; the samples carry over. Started with the
 * app's services, so it counts the link from its start rather than from the first screen.
 */
export const channelUtilizationServiceProvider = notifierProvider<ChannelUtilizationService>(
  (ref) =>
    new ChannelUtilizationService(
      ref.watch(radioReaderProvider),
      ref.read(channelUtilizationSamplesProvider),
    ),
  { name: 'channelUtilizationServiceProvider', keepAlive: true },
);
