import type { Channel_Role } from '../protobufs/generated/meshtastic/channel_pb';

/** One channel slot of a device. */
export interface MeshChannel {
  readonly name: string;
  readonly hasBlankActualName: boolean;
  readonly role: Channel_Role;
  readonly key: Uint8Array;
  /** 0 to 7. */
  readonly index: number;
  readonly uplinkEnabled: boolean;
  readonly downlinkEnabled: boolean;
  readonly hasUnreadMessages: boolean;
}

/** A copy with key bytes of its own. */
export function copyMeshChannel(channel: MeshChannel): MeshChannel {
  return { ...channel, key: channel.key.slice() };
}
