import type { MeshChannel } from '../../models/mesh_channel';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';

/** The service slots and their names; peers on them all use the one-byte default key. */
const serviceSlotNames: readonly (readonly [number, string])[] = [
  [1, 'ch1'],
  [2, 'karta'],
  [3, 'telemetry'],
];

// Not a secret: the well-known default every peer on these slots shares.
const defaultKey = Uint8Array.of(1);

export interface TelemetryChannelSetup {
  readonly configDownloaded: boolean;
  /** The slots as read once; the steps work on this list. */
  readonly slots: readonly MeshChannel[];
  readonly updateChannel: (slot: MeshChannel) => Promise<void>;
  readonly log: (line: string) => void;
}

/**
 * Enables the disabled ones of slots 1 to 3 as SECONDARY, one write at a time in slot order,
 * after the configuration download; an enabled slot is never touched. A failed write stops here
 * and is thrown, the later slots left as they were.
 */
export async function ensureTelemetryChannel(setup: TelemetryChannelSetup): Promise<void> {
  if (!setup.configDownloaded) return;
  for (const [index, name] of serviceSlotNames) {
    // Slot 3 only when the list reaches past it.
    if (index === 3 && setup.slots.length <= 3) continue;
    const slot = setup.slots.find((s) => s.index === index);
    if (slot === undefined || slot.role !== Channel_Role.DISABLED) continue;
    await setup.updateChannel({
      ...slot,
      name,
      role: Channel_Role.SECONDARY,
      key: slot.key.length > 0 ? slot.key.slice() : defaultKey.slice(),
    });
    setup.log(`Service channel ${index} enabled as "${name}"`);
  }
}
