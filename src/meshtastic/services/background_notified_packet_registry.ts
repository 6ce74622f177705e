import { provider } from '../../core/container/provider';

/** Packets whose notification the host side already showed; kept for this run only. */
export class BackgroundNotifiedPacketRegistry {
  private readonly keys = new Set<string>();

  private static key(channel: number, sender: number, packetId: number): string {
    return `${packetId}:${sender}:${channel}`;
  }

  markBackgroundNotifiedPacket(channel: number, sender: number, packetId: number): void {
    this.keys.add(BackgroundNotifiedPacketRegistry.key(channel, sender, packetId));
  }

  /** Removes the packet's key and answers whether it was there. */
  consumeBackgroundNotifiedPacket(channel: number, sender: number, packetId: number): boolean {
    return this.keys.delete(BackgroundNotifiedPacketRegistry.key(channel, sender, packetId));
  }
}

export const backgroundNotifiedPacketRegistryProvider = provider<BackgroundNotifiedPacketRegistry>(
  () => new BackgroundNotifiedPacketRegistry(),
  { name: 'backgroundNotifiedPacketRegistry', keepAlive: true },
);
