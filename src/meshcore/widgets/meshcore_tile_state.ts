/*
 * Works out what the tile of one device may show and allow, from two connector slots, the active
 * id and a count of connections. The function keeps no state: it matches each slot against the
 * tile's id, then combines the results into flags.
 */
import type { MeshCoreConnectionState } from '../services/connector/meshcore_connector';

/** What the tile reads of one slot's connector. */
export interface SlotLink {
  readonly state: MeshCoreConnectionState;
  readonly deviceId: string | null;
}

export interface MeshCoreTileState {
  readonly connectingHere: boolean;
  readonly connectedInPrimary: boolean;
  readonly connectedInSecond: boolean;
  readonly connected: boolean;
  readonly active: boolean;
  /**
   * True while a slot is connecting, unless that may be to this device or a slot already holds it.
   */
  readonly blocked: boolean;
  readonly tappable: boolean;
}

/** The tile's state for device `id` from both slots, the active id and the registry count. */
export function meshCoreTileState(
  id: string,
  primary: SlotLink | null,
  second: SlotLink | null,
  activeId: string | null,
  totalConnected: number,
): MeshCoreTileState {
  // A connecting slot whose device id is still null matches every tile, so no tile is blocked
  // until the id is known.
  const connectingHere = [primary, second].some(
    (c) => c?.state === 'connecting' && (c.deviceId === null || c.deviceId === id),
  );
  const holds = (c: SlotLink | null) => c?.state === 'connected' && c.deviceId === id;
  const connectedInPrimary = holds(primary);
  const connectedInSecond = holds(second);
  const connected = connectedInPrimary || connectedInSecond;
  const anyConnecting = primary?.state === 'connecting' || second?.state === 'connecting';
  const connectedSlots = [primary, second].filter((c) => c?.state === 'connected').length;
  // One connected slot and a total of 2 leave room; a total of 3 leaves none.
  const room = connectedSlots < 2 && totalConnected < 3;
  return {
    connectingHere,
    connectedInPrimary,
    connectedInSecond,
    connected,
    active: connected && activeId === id,
    blocked: anyConnecting && !connectingHere && !connected,
    tappable: connected || (!anyConnecting && room),
  };
}

/** The platform name, else the advertised one, else a fixed name. */
export function meshCoreDeviceName(platformName: string, advertisedName = ''): string {
  if (platformName !== '') return platformName;
  if (advertisedName !== '') return advertisedName;
  return 'MeshCore Device';
}
