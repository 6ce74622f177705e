/*
 * Asks a connected device for its services until the Meshtastic one shows up, then returns
 * references to the three characteristics the radio link needs. Both a missing service and a
 * passing discovery error lead to another attempt after a pause, while errors that a repeat cannot
 * cure end the search at once. Whatever discovery error ends the search, the caller receives a
 * MeshRadioException.
 */
import {
  fromNumCharacteristicUuid,
  fromRadioCharacteristicUuid,
  meshtasticServiceUuid,
  toRadioCharacteristicUuid,
} from '../../models/ble_constants';
import { delay } from '../../../core/time/delay';
import { provider } from '../../../core/container/provider';
import { MeshRadioException } from '../../models/mesh_radio_exception';
import type { BleCharacteristicRef } from '../../../platform/ble/ble_characteristic_ref';
import type { BleCharacteristics } from '../../models/ble_characteristics';
import type { BleUuid } from '../../../platform/ble/ble_uuid';
import { NativeHostError } from '../../../platform/ble/native_ble_channels';
import { bleClientProvider, type BleClientMockable } from './ble_client_mockable';
import type { BleServiceInfo } from '../../../platform/ble/native_ble_records';

const discoveryAttempts = 6;
/**
 * Six attempts have five pauses between them, so waiting adds at most 6 s to the time the
 * discoveries take.
 */
const discoveryRetryDelayMs = 1200;

const nonRetryableCodes = new Set([
  'discover_transport_lost',
  'stale_session',
  'native_connect_cooldown',
  'discover_in_progress',
]);
/**
 * Compared with lower-cased error text, so entries must be lower case. They catch errors that
 * carry the reason only in their message.
 */
const nonRetryableTexts = [
  'status 22',
  'transport lost',
  'stale discovery session',
  'native connect cooldown',
];

/**
 * The code is checked first, then the text; an error matching neither list is retried.
 */
function isRetryableDiscoveryError(error: unknown): boolean {
  if (error instanceof NativeHostError && nonRetryableCodes.has(error.code)) return false;
  const text = String(error).toLowerCase();
  return !nonRetryableTexts.some((t) => text.includes(t));
}

/** Finds the Meshtastic service and its three characteristics on a connected device. */
export class BleCharacteristicsFinder {
  constructor(private readonly client: BleClientMockable) {}

  async findCharacteristics(deviceId: string): Promise<BleCharacteristics> {
    let lastFailure: unknown;
    let failed = false;
    for (let attempt = 1; attempt <= discoveryAttempts; attempt++) {
      try {
        const services = await this.client.discoverServices(deviceId);
        const service = services.find((s) => s.serviceId.equals(meshtasticServiceUuid));
        // A service lacking a characteristic makes this throw a plain Error inside the try, so it
        // is retried like a failed discovery.
        if (service !== undefined) return characteristicsOf(service, deviceId);
        // An answer without the service may be incomplete, so only the sixth one counts as proof.
        if (attempt === discoveryAttempts) throw new MeshRadioException('Not a Meshtastic device');
      } catch (error) {
        // Keeps the specific message; otherwise it would be wrapped in the general failure text
        // below.
        if (error instanceof MeshRadioException) throw error;
        lastFailure = error;
        failed = true;
        if (!isRetryableDiscoveryError(error) || attempt === discoveryAttempts) break;
      }
      // Reached both after an error worth retrying and after an answer without the service.
      await delay(discoveryRetryDelayMs);
    }
    const suffix = failed ? ': ' + String(lastFailure) : '';
    throw new MeshRadioException(
      `Service discovery failed after ${discoveryAttempts} attempts${suffix}`,
    );
  }
}

function characteristicsOf(service: BleServiceInfo, deviceId: string): BleCharacteristics {
  const find = (uuid: BleUuid) =>
    service.characteristics.find((c) => c.characteristicId.equals(uuid));
  const toRadio = find(toRadioCharacteristicUuid);
  const fromRadio = find(fromRadioCharacteristicUuid);
  const fromNum = find(fromNumCharacteristicUuid);
  // All three are required, since the result type has no place for an absent one.
  if (toRadio === undefined || fromRadio === undefined || fromNum === undefined) {
    throw new Error('Meshtastic service lacks a characteristic');
  }
  // Every reference carries the service id the device reported together with the device id, so
  // later reads and writes need no other lookup.
  const ref = (
    characteristicId: BleCharacteristicRef['characteristicId'],
  ): BleCharacteristicRef => ({
    characteristicId,
    serviceId: service.serviceId,
    deviceId,
  });
  return {
    toRadio: ref(toRadio.characteristicId),
    toRadioWritableWithResponse: toRadio.isWritableWithResponse,
    toRadioWritableWithoutResponse: toRadio.isWritableWithoutResponse,
    fromRadio: ref(fromRadio.characteristicId),
    fromNum: ref(fromNum.characteristicId),
  };
}

export const bleCharacteristicsFinderProvider = provider<BleCharacteristicsFinder>(
  (ref) => new BleCharacteristicsFinder(ref.read(bleClientProvider)),
  { name: 'bleCharacteristicsFinder', keepAlive: true },
);
