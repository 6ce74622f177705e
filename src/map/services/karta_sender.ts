import { delay } from '../../core/time/delay';
import {
  broadcastNodeNum,
  Channel_Role,
  type MeshChannel,
  type MeshPacketRequest,
  PortNum,
} from '../../meshtastic';
import { KartaProtocol, maxKartaTextBytes } from '../models/karta_protocol';
import { MapObject } from '../models/map_object';

export const kartaChannelIndex = 2;
const pauseBetweenCopiesMs = 800;

/** What the sender needs of the active device's packet writer. */
export interface KartaPacketWriter {
  generatePacketId(): number;
  sendMeshPacket(request: MeshPacketRequest): Promise<void>;
}

/** What the sender needs of the channel service: the slot list and the change of one slot. */
export interface ChannelSlots {
  /** Position = slot index. */
  readonly state: readonly MeshChannel[];
  updateChannel(channel: MeshChannel): Promise<void>;
}

/** Looked up at each use, so the sender follows the active device. */
export interface KartaSenderLookups {
  isLinkUp(): boolean;
  configDownloaded(): boolean;
  channelService(): ChannelSlots;
  writer(): KartaPacketWriter;
}

export class KartaTextTooLongException extends Error {
  override readonly name = 'KartaTextTooLongException';

  constructor(readonly byteLength: number) {
    super(`The text is ${byteLength} bytes; the radio carries at most ${maxKartaTextBytes}`);
  }
}

export class MapObjectNotSendableException extends Error {
  override readonly name = 'MapObjectNotSendableException';
}

/**
 * Sends the "obj:" texts on the karta channel (slot 2): each text twice, 800 ms apart, each copy
 * a broadcast with a fresh packet id and no acknowledgement asked.
 */
export class KartaSender {
  constructor(private readonly lookups: KartaSenderLookups) {}

  /**
   * Whether slot 2 can carry the texts, enabling disabled slots 1 (named `slot1Name`) and 2
   * ("karta") on the way. An enabled slot 2 is used under whatever name it has.
   */
  async ensureKartaChannel(slot1Name: string): Promise<boolean> {
    if (!this.lookups.configDownloaded()) return false;
    const service = this.lookups.channelService();
    const slots = service.state;
    const slot1 = slots[1];
    if (slot1 !== undefined && slot1.role === Channel_Role.DISABLED) {
      await service.updateChannel(enabled(slot1, slot1Name));
    }
    const slot2 = slots[kartaChannelIndex];
    if (slot2 === undefined) return false;
    // Slot 2 is reserved for the map texts, so an enabled one is used whatever its name.
    if (slot2.role === Channel_Role.DISABLED) await service.updateChannel(enabled(slot2, 'karta'));
    return true;
  }

  /**
   * Sends the text twice. True when both copies went out; false when the link was down before
   * a copy (the writer behind a lost link drops packets without an error). Fails for a text the
   * radio would drop, and with the writer's error.
   */
  async sendText(text: string): Promise<boolean> {
    const payload = new TextEncoder().encode(text);
    if (payload.length > maxKartaTextBytes) throw new KartaTextTooLongException(payload.length);
    for (let copy = 0; copy < 2; copy++) {
      if (copy > 0) await delay(pauseBetweenCopiesMs);
      if (!this.lookups.isLinkUp()) return false;
      const writer = this.lookups.writer();
      await writer.sendMeshPacket({
        payload,
        portnum: PortNum.TEXT_MESSAGE_APP,
        to: broadcastNodeNum,
        channel: kartaChannelIndex,
        id: writer.generatePacketId(),
        wantAck: false,
      });
    }
    return true;
  }

  /** Sends an object's text; `now` (Unix seconds) stands in for a missing start. */
  async sendObject(object: MapObject, now: number): Promise<boolean> {
    requireSendable(object);
    return this.sendText(KartaProtocol.toProtocol(object, now));
  }

  async sendDeletion(tombstone: MapObject): Promise<boolean> {
    requireSendable(tombstone);
    return this.sendText(KartaProtocol.toDeleteProtocol(tombstone));
  }
}

// Every phone must share the key of these slots, so an empty one becomes the default key 1.
function enabled(slot: MeshChannel, name: string): MeshChannel {
  return {
    ...slot,
    name,
    role: Channel_Role.SECONDARY,
    key: slot.key.length > 0 ? slot.key : Uint8Array.of(1),
  };
}

function requireSendable(object: MapObject): void {
  if (MapObject.isSharedLocation(object)) {
    throw new MapObjectNotSendableException(
      `${object.id} is a shared location; it stays on this phone`,
    );
  }
}
