import { describe, expect, it, vi } from 'vitest';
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

  it('runs one listing at a time however many pages ask; each ask gets its answer', async () => {
    let finish: (ports: Port[]) => void = () => {};
    const listPorts = vi.fn(() =>
      new Promise<Port[]>((resolve) => (finish = resolve)).then((ports) =>
        ports.map((p) => ({
          ...p,
          manufacturer: undefined,
          pnpId: undefined,
          locationId: undefined,
        })),
      ),
    );
    const serial = new SerialDevices([], listPorts);
    const sent: string[] = [];
    const ws = { OPEN: 1, readyState: 1, send: (t: string) => sent.push(t) };
    const pages = [0, 1, 2].map(() => new RelaySession(ws as unknown as WebSocket, serial));
    const asked = pages.flatMap((page, p) =>
      Array.from({ length: 100 }, (_, i) =>
        page.handle(JSON.stringify({ id: p * 100 + i, op: 'serial.list' })),
      ),
    );
    await vi.waitFor(() => expect(listPorts).toHaveBeenCalled());
    expect(listPorts).toHaveBeenCalledTimes(1);
    finish([radioA]);
    await Promise.all(asked);
    expect(sent).toHaveLength(300);
    for (const text of sent) {
      expect(JSON.parse(text)).toMatchObject({ ok: true, value: [{ deviceName: radioA.path }] });
    }
    // A listing asked for after the answer is a new one: a device plugged in since is seen.
    const next = serial.list();
    finish([radioA, { path: '/dev/ttyACM1' }]);
    expect(await next).toHaveLength(2);
    expect(listPorts).toHaveBeenCalledTimes(2);
    for (const page of pages) page.close();
  });
});
