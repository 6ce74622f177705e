import type { CDPSession } from 'playwright-core';
import {
  fromNumCharacteristicUuid as fromNumCharacteristicUuidValue,
  fromRadioCharacteristicUuid as fromRadioCharacteristicUuidValue,
  meshtasticServiceUuid as meshtasticServiceUuidValue,
  toRadioCharacteristicUuid as toRadioCharacteristicUuidValue,
} from '../../src/meshtastic/models/ble_constants';
import { FromRadioSchema } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { encodeMessage } from '../../src/meshtastic/protocol/meshtastic_codec';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';

export const cccdUuid = '00002902-0000-1000-8000-00805f9b34fb';

export interface CharacteristicHandlers {
  /** The value a read returns; absent answers with no data. */
  readonly read: (characteristicId: string) => Uint8Array | undefined;
  readonly write: (characteristicId: string, bytes: Uint8Array, writeType: string) => void;
  readonly subscribed: () => void;
}

/**
 * Answers every operation of an emulated peripheral with success: link, descriptors and
 * characteristics. Answers sent after the browser has closed are dropped.
 */
export function answerGattOperations(browserSession: CDPSession, handlers: CharacteristicHandlers) {
  browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => {
    void browserSession
      .send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type,
        code: 0,
      })
      .catch(() => {});
  });
  browserSession.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void browserSession
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
        ...(e.type === 'read' ? { data: '' } : {}),
      })
      .catch(() => {});
  });
  browserSession.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    const respond = (data?: Uint8Array) =>
      void browserSession
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
          ...(data === undefined ? {} : { data: Buffer.from(data).toString('base64') }),
        })
        .catch(() => {});
    if (e.type === 'read') {
      respond(handlers.read(e.characteristicId));
    } else if (e.type === 'write') {
      const writeType = e.writeType ?? '';
      handlers.write(e.characteristicId, Buffer.from(e.data ?? '', 'base64'), writeType);
      if (writeType !== 'write-without-response') respond();
    } else {
      if (e.type === 'subscribe-to-notifications') handlers.subscribed();
      respond();
    }
  });
}

/** Picks the first device of every chooser prompt once; gives the number of prompts answered. */
export async function answerChooser(pageSession: CDPSession): Promise<() => number> {
  const answered = new Set<string>();
  await pageSession.send('DeviceAccess.enable');
  pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => {
    const choice = e.devices[0];
    if (choice === undefined || answered.has(e.id)) return;
    answered.add(e.id);
    void pageSession
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: choice.id })
      .catch(() => {});
  });
  return () => answered.size;
}

const meshtasticServiceUuid = meshtasticServiceUuidValue.toString();
const toRadioCharacteristicUuid = toRadioCharacteristicUuidValue.toString();
const fromRadioCharacteristicUuid = fromRadioCharacteristicUuidValue.toString();
const fromNumCharacteristicUuid = fromNumCharacteristicUuidValue.toString();
const address = '0A:0B:0C:0D:0E:0F';

/**
 * A Meshtastic radio emulated through the DevTools protocol: the simulated central lives on
 * the browser session, the chooser prompt on the page's. Reads of fromRadio hand out the fake
 * radio's records one by one, then an empty value; writes to toRadio go to the fake radio.
 */
export async function emulateMeshtasticPeripheral(
  browserSession: CDPSession,
  pageSession: CDPSession,
  radio = new FakeMeshtasticRadio(),
) {
  const queue: Uint8Array[] = [];
  const writeTypes: string[] = [];
  let notificationSubscriptions = 0;
  radio.onFromRadio((record) => queue.push(encodeMessage(FromRadioSchema, record)));

  await browserSession.send('BluetoothEmulation.disable');
  await browserSession.send('BluetoothEmulation.enable', {
    state: 'powered-on',
    leSupported: true,
  });
  await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'Meshtastic_0e0f',
    manufacturerData: [],
    knownServiceUuids: [meshtasticServiceUuid],
  });
  const { serviceId } = await browserSession.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: meshtasticServiceUuid,
  });
  const add = async (uuid: string, properties: Record<string, boolean>) =>
    (
      await browserSession.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      })
    ).characteristicId;
  const toRadio = await add(toRadioCharacteristicUuid, { write: true, writeWithoutResponse: true });
  const fromRadio = await add(fromRadioCharacteristicUuid, { read: true });
  const fromNum = await add(fromNumCharacteristicUuid, { read: true, notify: true });
  await browserSession.send('BluetoothEmulation.addDescriptor', {
    characteristicId: fromNum,
    descriptorUuid: cccdUuid,
  });

  answerGattOperations(browserSession, {
    read: (id) => (id === fromRadio ? (queue.shift() ?? new Uint8Array()) : new Uint8Array(4)),
    write: (id, bytes, writeType) => {
      if (id !== toRadio) return;
      writeTypes.push(writeType);
      radio.receiveToRadioBytes(bytes);
    },
    subscribed: () => notificationSubscriptions++,
  });

  // The chooser: pick the emulated radio once per prompt.
  const prompts = await answerChooser(pageSession);
  return {
    radio,
    writeTypes,
    subscriptions: () => notificationSubscriptions,
    prompts,
    disconnect: () =>
      browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address }),
  };
}
