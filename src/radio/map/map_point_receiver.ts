import { provider } from '../../core/container/provider';
import { unboundContract } from '../unbound_contract';

/** A point of interest that a received text names. */
export interface ReceivedMapPoint {
  readonly label: string;
  /** Puts the point on the map as a local point. */
  save(): Promise<void>;
}

/** What a radio family hands the map from a received text; the map implements it. */
export interface MapPointReceiver {
  /** The point the text names; undefined when it names none. */
  pointOf(from: number, text: string, now: number, channel: number): ReceivedMapPoint | undefined;
}

export const mapPointReceiverProvider = provider<MapPointReceiver>(
  () => unboundContract('mapPointReceiverProvider'),
  { name: 'mapPointReceiverProvider', keepAlive: true },
);
