import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpMeshRadio, UsbMeshRadio } from '../models/mesh_radio';
import { activeMeshtasticDeviceIdProvider } from '../state/active_meshtastic_device_id_provider';
import { radioConnectionHarness } from '../../../test/fixtures/radio_connection_harness';
import { RadioChoiceTile } from './radio_choice_tile';

const radioA = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Base A' });
const radioB = new TcpMeshRadio({ address: '10.0.0.3', port: 4403, name: 'Base B' });

async function setUp(connected: readonly TcpMeshRadio[] = []) {
  const h = radioConnectionHarness();
  for (const radio of connected) await h.service.connect(radio, { disconnectExisting: false });
  // The manager settles which link is active after the connects return.
  if (connected.length > 0) {
    await vi.waitFor(() =>
      expect(h.container.read(activeMeshtasticDeviceIdProvider)).toBeDefined(),
    );
  }
  await h.mount(
    <>
      <RadioChoiceTile radio={radioA} />
      <RadioChoiceTile radio={radioB} />
    </>,
  );
  const tap = (name: string) => act(async () => fireEvent.click(screen.getByLabelText(name)));
  const activeId = () => h.container.read(activeMeshtasticDeviceIdProvider);
  /** The tile name and device id of the connected radio that is not the active one. */
  const inactive = () =>
    activeId() === '10.0.0.2'
      ? { name: 'Base B', id: '10.0.0.3' }
      : { name: 'Base A', id: '10.0.0.2' };
  return { ...h, tap, activeId, inactive };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RadioChoiceTile', () => {
  it('names a USB port by its path, never by the internal id', async () => {
    const h = radioConnectionHarness();
    const id = 'usb:null:null:/dev/ttyS0:1';
    await h.mount(<RadioChoiceTile radio={UsbMeshRadio.fromPersistence(id, '/dev/ttyS0')} />);
    const tile = screen.getByLabelText('/dev/ttyS0');
    expect(tile.textContent).not.toContain(id);
    expect(tile.textContent).toMatch(/^(Serial port|Последовательный порт)\/dev\/ttyS0$/);
  });

  it('shows a Wi-Fi radio by its address and port', async () => {
    await setUp();
    expect(screen.getByLabelText('Base A').textContent).toContain('10.0.0.2:4403');
  });

  it('connects on a tap and drops further taps within 1 s of the first', async () => {
    const h = await setUp();
    const connect = vi.spyOn(h.service, 'connect');
    await h.tap('Base A');
    await h.tap('Base A');
    vi.setSystemTime(Date.now() + 999);
    await h.tap('Base A');
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledWith(radioA, { disconnectExisting: false });
    expect(screen.getAllByText('Подключено')).toHaveLength(1);
  });

  it('keeps the throttle in the container, so a tile shown again still drops the tap', async () => {
    const h = await setUp();
    const connect = vi.spyOn(h.service, 'connect').mockResolvedValue();
    await h.tap('Base A');
    cleanup();
    await h.mount(<RadioChoiceTile radio={radioA} />);
    await act(async () => fireEvent.click(screen.getByLabelText('Base A')));
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it.each(['select button', 'tile'])(
    'makes a connected, inactive radio active by its %s',
    async (by) => {
      const h = await setUp([radioA, radioB]);
      const select = vi.spyOn(h.service, 'setPrimaryDevice');
      const inactive = h.inactive();
      expect(screen.getAllByText('Выбрать')).toHaveLength(1);
      expect(screen.getAllByTestId('active-dot')).toHaveLength(1);
      if (by === 'tile') await h.tap(inactive.name);
      else await act(async () => fireEvent.click(screen.getByText('Выбрать')));
      expect(select).toHaveBeenCalledExactlyOnceWith(inactive.id);
    },
  );

  it('drops only the active link when its tile is tapped', async () => {
    const h = await setUp([radioA]);
    const drop = vi.spyOn(h.service, 'manualDisconnectDevice');
    vi.useRealTimers();
    await h.tap('Base A');
    expect(drop).toHaveBeenCalledWith('10.0.0.2');
  });

  it.each([
    {
      action: 'connect',
      connected: [] as TcpMeshRadio[],
      tap: 'Base A',
      fail: (s: Service) => vi.spyOn(s, 'connect').mockRejectedValue(new Error('refused')),
    },
    {
      action: 'select',
      connected: [radioA, radioB],
      tap: 'inactive',
      fail: (s: Service) =>
        vi.spyOn(s, 'setPrimaryDevice').mockImplementation(() => {
          throw new Error('refused');
        }),
    },
    {
      action: 'disconnect',
      connected: [radioA],
      tap: 'Base A',
      fail: (s: Service) =>
        vi.spyOn(s, 'manualDisconnectDevice').mockRejectedValue(new Error('refused')),
    },
  ])('shows the failure of a $action as a connection-error snack', async (c) => {
    const h = await setUp(c.connected);
    c.fail(h.service);
    await h.tap(c.tap === 'inactive' ? h.inactive().name : c.tap);
    expect(await screen.findByText('Ошибка подключения: refused')).toBeTruthy();
  });

  it('draws other tiles at 38 % while a radio connects, and they ignore taps', async () => {
    const h = await setUp();
    for (const c of Object.values(h.slots.connectors)) c.outcome = () => undefined;
    await h.tap('Base A');
    expect(screen.getByText('Подключение...')).toBeTruthy();
    expect(screen.getAllByRole('progressbar', { hidden: true })).toHaveLength(2);
    const blocked = screen.getByLabelText('Base B');
    expect((blocked as HTMLButtonElement).disabled).toBe(true);
    expect(getComputedStyle(blocked.parentElement!).opacity).toBe('0.38');
  });
});

type Service = ReturnType<typeof radioConnectionHarness>['service'];
