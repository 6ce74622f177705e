import type { CDPSession } from 'playwright-core';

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
