/*
 * Checks how a MeshCore scan tile picks a slot, switches the active radio and reports failures,
 * using two fake slots in place of the real services. `setUp` puts each slot into its starting
 * link state, overrides both notifiers and mounts one tile per test radio under the same
 * container. Tests then tap tiles by their accessible label and look at which fake's `connect` or
 * `disconnect` was called. The `Date` clock is faked before each test, so time stands still for
 * the tap throttle until a test moves it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { radioConnectionHarness } from '../../../test/fixtures/radio_connection_harness';
import { StateNotifier } from '../../core/container/state_notifier';
import {
  bleDeviceFromId,
  type MeshCoreConnectionState,
} from '../../meshcore/services/connector/meshcore_connector';
import { preferredMeshCoreDeviceIdProvider } from '../../meshcore/state/meshcore_providers';
import { totalConnectedDevicesProvider } from '../../meshtastic/services/multi_device/multi_device_manager';
import {
  meshCoreConnectorServiceProvider,
  type MeshCoreConnectorService,
} from '../../meshcore/services/meshcore_connector_service';
import {
  secondaryMeshCoreServiceProvider,
  type SecondaryMeshCoreService,
} from '../../meshcore/services/secondary_meshcore_service';
import { theme } from '../../theme/theme';
import { MeshCoreRadioChoiceTile } from './meshcore_radio_choice_tile';
import { meshCoreDeviceName } from '../../meshcore/widgets/meshcore_tile_state';

/**
 * Null stands for a slot that has no connector at all, which differs from a connector whose state
 * is 'disconnected'.
 */
type Link = { state: MeshCoreConnectionState; deviceId: string | null } | null;
type SlotConnector = { readonly link: { readonly linkState: NonNullable<Link> } } | null;

/** One slot holding a connector that only has a state and a device id. */
class FakeSlot extends StateNotifier<{ readonly connector: SlotConnector }> {
  connector: SlotConnector = null;
  /**
   * Resolves without touching the slot's state, so a tile stays idle after a tap and a further tap
   * would connect again if nothing held it back.
   */
  connect = vi.fn(async (_device: unknown, _name: string) => {});
  disconnect = vi.fn(async () => {});

  constructor() {
    super({ connector: null });
  }

  /**
   * Publishes a new state object along with the field, because the tile learns of a change through
   * the state.
   */
  set(link: Link): void {
    this.connector = link === null ? null : { link: { linkState: link } };
    this.state = { connector: this.connector };
  }
}

/**
 * The advertised name differs from the tile's label: 'T-Deck A' is shown, and found by the tests,
 * as 'LILYGO T-Deck'.
 */
const deckA = bleDeviceFromId('AA:01', 'T-Deck A');
const nodeB = bleDeviceFromId('BB:02', 'Node B');

async function setUp(options: { primary?: Link; second?: Link; total?: number } = {}) {
  const primary = new FakeSlot();
  const second = new FakeSlot();
  // Both slots are filled before mounting, so the first render already sees them.
  primary.set(options.primary ?? null);
  second.set(options.second ?? null);
  const h = radioConnectionHarness([
    meshCoreConnectorServiceProvider.notifier.overrideWithValue(
      primary as unknown as MeshCoreConnectorService,
    ),
    secondaryMeshCoreServiceProvider.notifier.overrideWithValue(
      second as unknown as SecondaryMeshCoreService,
    ),
    ...(options.total === undefined
      ? []
      : [totalConnectedDevicesProvider.overrideWithValue(options.total)]),
  ]);
  await h.mount(
    <ThemeProvider theme={theme()}>
      <MeshCoreRadioChoiceTile device={deckA} />
      <MeshCoreRadioChoiceTile device={nodeB} />
    </ThemeProvider>,
  );
  const tap = (name: string) => act(async () => fireEvent.click(screen.getByLabelText(name)));
  return { ...h, primary, second, tap };
}

beforeEach(() => {
  // Only `Date` is replaced; real timeouts and promises keep running, so awaited taps still
  // settle.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MeshCoreRadioChoiceTile', () => {
  it('titles a T-Deck by its hardware label and connects with it as the display name', async () => {
    const h = await setUp();
    await h.tap('LILYGO T-Deck');
    expect(h.primary.connect).toHaveBeenCalledExactlyOnceWith(deckA, 'LILYGO T-Deck');
    expect(h.second.connect).not.toHaveBeenCalled();
  });

  it('names a nameless result "MeshCore Device"', () => {
    expect(meshCoreDeviceName('')).toBe('MeshCore Device');
    expect(meshCoreDeviceName('', 'Adv')).toBe('Adv');
  });

  it('connects in the second slot while the primary holds another radio', async () => {
    // The primary is taken by AA:01, so a tap on idle BB:02 has to land in the second slot.
    const h = await setUp({ primary: { state: 'connected', deviceId: 'AA:01' } });
    await h.tap('Node B');
    expect(h.second.connect).toHaveBeenCalledExactlyOnceWith(nodeB, 'Node B');
    expect(screen.getAllByTestId('active-dot')).toHaveLength(1);
    expect(screen.getAllByText('Подключено')).toHaveLength(1);
  });

  it.each([
    {
      name: 'both slots connected',
      options: {
        primary: { state: 'connected', deviceId: 'CC:03' },
        second: { state: 'connected', deviceId: 'DD:04' },
      },
    },
    {
      name: 'two Meshtastic radios and one MeshCore radio connected',
      options: { primary: { state: 'connected', deviceId: 'CC:03' }, total: 3 },
    },
  ] as const)('ignores taps on idle tiles with $name', async ({ options }) => {
    // In the second case the second slot is free, yet the total of 3 alone blocks the tile.
    const h = await setUp(options);
    await h.tap('Node B');
    expect(h.primary.connect).not.toHaveBeenCalled();
    expect(h.second.connect).not.toHaveBeenCalled();
    // An empty list shows that the tap never reached the connect logic, which would answer two
    // full slots with an error message.
    expect(h.snackTexts()).toEqual([]);
  });

  it('dims the other tiles to 38 % while one connects; neither reacts', async () => {
    const h = await setUp({ primary: { state: 'connecting', deviceId: 'AA:01' } });
    expect(screen.getByText('Подключение...')).toBeTruthy();
    const blocked = screen.getByLabelText('Node B');
    // Opacity sits on the box around the button, while the label is on the button itself, hence
    // the step to the parent.
    expect(getComputedStyle(blocked.parentElement!).opacity).toBe('0.38');
    expect(getComputedStyle(screen.getByLabelText('LILYGO T-Deck').parentElement!).opacity).toBe(
      '1',
    );
    await h.tap('Node B');
    await h.tap('LILYGO T-Deck');
    expect(h.primary.connect).not.toHaveBeenCalled();
  });

  it('runs two taps within 1 s once', async () => {
    const h = await setUp();
    await h.tap('Node B');
    // Taps fall at 0, 999 and 1000 ms: the second is dropped, the third runs. The window therefore
    // ends at exactly 1000 ms, and a dropped tap does not extend it.
    vi.setSystemTime(Date.now() + 999);
    await h.tap('Node B');
    expect(h.primary.connect).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 1);
    await h.tap('Node B');
    expect(h.primary.connect).toHaveBeenCalledTimes(2);
  });

  it('makes a connected, inactive radio active by "Выбрать", then a tap drops the active one', async () => {
    const h = await setUp({
      primary: { state: 'connected', deviceId: 'AA:01' },
      second: { state: 'connected', deviceId: 'BB:02' },
    });
    // The button appears just on a tile that is connected but not active, so this lookup matches
    // Node B's tile alone.
    await act(async () => fireEvent.click(screen.getByText('Выбрать')));
    expect(h.container.read(preferredMeshCoreDeviceIdProvider)).toBe('BB:02');
    vi.useRealTimers();
    // Node B is active now, so its tap disconnects, and it must do so in the slot that holds it.
    await h.tap('Node B');
    expect(h.second.disconnect).toHaveBeenCalledTimes(1);
    expect(h.primary.disconnect).not.toHaveBeenCalled();
  });

  it('shows a refusal as "Ошибка подключения: Exception: …", and nothing once the tile is gone', async () => {
    const h = await setUp();
    h.primary.connect.mockRejectedValueOnce(new Error('Bluetooth is off'));
    await h.tap('Node B');
    expect(h.snackTexts()).toEqual(['Ошибка подключения: Exception: Bluetooth is off']);
    // Keeps the promise's reject function, so the failure can be fired after the tile is
    // unmounted.
    let reject: (e: Error) => void = () => {};
    h.primary.connect.mockReturnValueOnce(new Promise((_, r) => (reject = r)));
    // Uses the other tile because the clock has not moved: a second tap on Node B would be
    // throttled, while the key for this radio is still unused.
    await h.tap('LILYGO T-Deck');
    cleanup();
    await act(async () => reject(new Error('late')));
    expect(h.snackTexts()).toHaveLength(1);
  });
});
