import { Channel_Role } from '../protocol/generated/meshtastic/channel_pb';

/** One channel slot of a device. */
export interface MeshChannel {
  readonly name: string;
  /** The radio reported an empty name; `name` then shows the modem preset's. */
  readonly hasBlankActualName: boolean;
  readonly role: Channel_Role;
  readonly key: Uint8Array;
  /** 0 to 7. */
  readonly index: number;
  readonly uplinkEnabled: boolean;
  readonly downlinkEnabled: boolean;
  readonly hasUnreadMessages: boolean;
}

/** The slots every device has, 0 to 7. */
export const channelSlotCount = 8;

/** A copy with key bytes of its own. */
export function copyMeshChannel(channel: MeshChannel): MeshChannel {
  return { ...channel, key: channel.key.slice() };
}

/** The slot shown while nothing is known of it. */
export function placeholderChannel(index: number): MeshChannel {
  return {
    name: 'DISABLED',
    hasBlankActualName: false,
    role: Channel_Role.DISABLED,
    key: new Uint8Array(),
    index,
    uplinkEnabled: false,
    downlinkEnabled: false,
    hasUnreadMessages: false,
  };
}

export function placeholderChannels(): readonly MeshChannel[] {
  return Array.from({ length: channelSlotCount }, (_, i) => placeholderChannel(i));
}

export function meshChannelsEqual(a: MeshChannel, b: MeshChannel): boolean {
  return (
    a.name === b.name &&
    a.hasBlankActualName === b.hasBlankActualName &&
    a.role === b.role &&
    a.index === b.index &&
    a.uplinkEnabled === b.uplinkEnabled &&
    a.downlinkEnabled === b.downlinkEnabled &&
    a.hasUnreadMessages === b.hasUnreadMessages &&
    a.key.length === b.key.length &&
    a.key.every((byte, i) => byte === b.key[i])
  );
}

export function channelListsEqual(a: readonly MeshChannel[], b: readonly MeshChannel[]): boolean {
  return a.length === b.length && a.every((channel, i) => meshChannelsEqual(channel, b[i]!));
}

/** The text form for logs; the key shows only its length. */
export function meshChannelText(c: MeshChannel): string {
  return (
    `MeshChannel(name: ${c.name}, hasBlankActualName: ${c.hasBlankActualName}` +
    `, role: ${Channel_Role[c.role] ?? c.role}, key: <${c.key.length} bytes hidden>` +
    `, index: ${c.index}, uplinkEnabled: ${c.uplinkEnabled}` +
    `, downlinkEnabled: ${c.downlinkEnabled}, hasUnreadMessages: ${c.hasUnreadMessages})`
  );
}
