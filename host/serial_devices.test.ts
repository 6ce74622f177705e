import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { RelaySession } from './relay_session';
import { SerialDevices } from './serial_devices';

type Port = { path: string; vendorId?: string; productId?: string; serialNumber?: string };

function devicesOver(...rounds: Port[][]) {
  let round = 0;
  const serial = new SerialDevices([], () =>
    Promise.resolve(
      rounds[round++]!.map((p) => ({
        ...p,
        manufacturer: undefined,
        pnpId: undefined,
        locationId: undefined,
      })),
    ),
  );
  const list = async () => (await serial.list()).map((d) => d.deviceId);
  return { serial, list };
}

const radioA: Port = {
  path: '/dev/ttyACM0',
  vendorId: '239a',
  productId: '8029',
  serialNumber: 'A',
};
const radioB: Port = { ...radioA, serialNumber: 'B' };

describe('serial devices', () => {
  it('gives a device that takes over a path its own id; the same device keeps its id', async () => {
    const { list } = devicesOver([radioA], [], [radioB], [radioA]);
    const [a] = await list();
    await list();
    const [b] = await list();
    expect(b).not.toBe(a);
    expect(await list()).toEqual([a]);
  });

  it('opens no port for an id whose path another device now holds', async () => {
    const { serial, list } = devicesOver([radioA], [radioB]);
    const [a] = await list();
    const sent: string[] = [];
    const ws = { OPEN: 1, readyState: 1, send: (t: string) => sent.push(t) };
    const session = new RelaySession(ws as unknown as WebSocket, serial);
    await session.handle(JSON.stringify({ id: 1, op: 'serial.create', deviceId: a }));
    expect(JSON.parse(sent[0]!)).toEqual({ reply: 1, ok: true, value: null });
    session.close();
  });
});
