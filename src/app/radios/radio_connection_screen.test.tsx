/*
 * Exercises the radio screen against fake scanners, fake Meshtastic connectors and two fake
 * MeshCore slots. `setUp` builds the container, links the requested radios, mounts the screen and
 * returns helpers that press buttons by their localized name. Meshtastic cases read counters on
 * the scanners and the snack texts. MeshCore cases read one log shared by both slots, so the order
 * of calls across them can be compared. Fake timers are switched on just where a test must step
 * over a delay, and are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../core/container/state_notifier';
import type { MeshCoreConnectorService } from '../../meshcore/services/meshcore_connector_service';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import type { SecondaryMeshCoreService } from '../../meshcore/services/secondary_meshcore_service';
import { secondaryMeshCoreServiceProvider } from '../../meshcore/services/secondary_meshcore_service';
import { TcpMeshRadio, type MeshRadio } from '../../meshtastic/models/mesh_radio';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { rebootGraceProvider } from '../../meshtastic/state/mesh_mode/reboot_grace_notifier';
import { ConnectionError } from '../../meshtastic/services/interfaces/radio_connector_state';
import { radioConnectionHarness, ru } from '../../../test/fixtures/radio_connection_harness';
import { RadioConnectionScreen } from './radio_connection_screen';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Expected texts come from the same localization table as the screen, so a reworded translation
 * does not break these tests.
 */
const t = (key: LocalizationKey) => ru.t(key);
/**
 * The two radios share a port and differ in address, which is enough to make them separate radios.
 */
const tcpA = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Base A' });
const tcpB = new TcpMeshRadio({ address: '10.0.0.3', port: 4403, name: 'Base B' });

type SlotState = 'disconnected' | 'scanning' | 'connected';

/** One MeshCore slot as the screen sees it; every call lands in a shared log. */
class FakeSlot extends StateNotifier<{ readonly connector: FakeSlot['connector'] }> {
  connector: {
    link: {
      linkState: { state: SlotState };
      scanResults: readonly never[];
      startScan(): Promise<void>;
    };
    /** Nothing reported yet. */
    device: { deviceState: object };
  } | null = null;

  /**
   * Both slots write to the same array, each line starting with the slot's name.
   */
  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {
    super({ connector: null });
  }

  /**
   * Replaces the connector and publishes it, so every call also adds a 'notify' line to the log.
   */
  set(state: SlotState): void {
    this.connector = this.makeConnector(state);
    this.notifyStateChanged();
  }

  /**
   * The log and name are copied to locals because inside the link's `startScan`, `this` is the
   * link and not the slot.
   */
  private makeConnector(state: SlotState) {
    const log = this.log;
    const name = this.name;
    return {
      link: {
        linkState: { state },
        scanResults: [] as readonly never[],
        async startScan() {
          log.push(name + ' connector startScan');
          // Changes the link in place without telling anyone; the screen sees the scan only after
          // `notifyStateChanged` is called on the slot.
          this.linkState = { state: 'scanning' };
        },
      },
      device: { deviceState: {} },
    };
  }

  async initialize(): Promise<void> {
    this.log.push(this.name + ' initialize');
    // Creates a connector if there is none and keeps an existing one. The new one is not published
    // here.
    this.connector ??= this.makeConnector('disconnected');
  }
  async startScan(): Promise<void> {
    this.log.push(this.name + ' startScan');
    this.set('scanning');
  }
  async stopScan(): Promise<void> {
    this.log.push(this.name + ' stopScan');
    this.set('disconnected');
  }
  async disconnect(): Promise<void> {
    this.log.push(this.name + ' disconnect');
  }
  notifyStateChanged(): void {
    this.log.push(this.name + ' notify');
    // Wraps the connector in a new object, so listeners get a changed state even when the
    // connector itself was mutated in place.
    this.state = { connector: this.connector };
  }
}

/**
 * Radios in `connected` are linked before the screen mounts, as if restored earlier. `first`
 * stands for a first launch and is off by default, which keeps the guide bubble out of unrelated
 * tests.
 */
async function setUp(options: { connected?: readonly MeshRadio[]; first?: boolean } = {}) {
  const log: string[] = [];
  const primary = new FakeSlot('primary', log);
  const second = new FakeSlot('second', log);
  const h = radioConnectionHarness([
    meshCoreConnectorServiceProvider.notifier.overrideWithValue(
      primary as unknown as MeshCoreConnectorService,
    ),
    secondaryMeshCoreServiceProvider.notifier.overrideWithValue(
      second as unknown as SecondaryMeshCoreService,
    ),
  ]);
  h.profile.first = options.first ?? false;
  for (const radio of options.connected ?? []) {
    // With `disconnectExisting` off, a second radio joins the first instead of replacing it, which
    // the two-radio test depends on.
    await h.service.connect(radio, { disconnectExisting: false });
  }
  await h.mount(<RadioConnectionScreen />);
  const click = (name: string) =>
    // A closing dialog keeps the page hidden from queries until its transition ends.
    act(async () => fireEvent.click(screen.getByRole('button', { name, hidden: true })));
  const scan = () => click(t('start_scan'));
  return { ...h, log, primary, second, click, scan };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A connect the radio refuses: it must fail, and what the screen shows of it is the test. */
async function refusedConnect(h: Awaited<ReturnType<typeof setUp>>): Promise<void> {
  await act(async () => {
    // The rejection is expected inside `act`, so the state changes it causes are rendered before
    // the test goes on. Callers set the connectors' `outcome` beforehand; without that the connect
    // would not fail.
    await expect(h.service.connect(tcpA, { disconnectExisting: false })).rejects.toThrow();
  });
}

describe('RadioConnectionScreen', () => {
  it.each([
    { transport: 'transport_bluetooth', scanner: 'ble', title: 'ble_devices' },
    { transport: 'transport_usb', scanner: 'usb', title: 'usb_devices' },
    { transport: 'transport_wifi', scanner: 'tcp', title: 'tcp_devices' },
  ] as const)('scans with the scanner of $transport', async ({ transport, scanner, title }) => {
    const h = await setUp();
    await h.click(t(transport));
    expect(screen.getByRole('heading', { name: t(title) })).toBeTruthy();
    await h.scan();
    // Compares the start counts of all scanners at once: for USB the expected result is 1 for usb
    // and 0 for the others, so a wrong or additional scanner fails the test.
    expect(Object.entries(h.scanners).map(([k, s]) => [k, s.starts])).toEqual(
      Object.keys(h.scanners).map((k) => [k, k === scanner ? 1 : 0]),
    );
    expect(screen.getByText(t('scanning'))).toBeTruthy();
    // The button keeps its name while scanning; the running scan is announced through `aria-busy`.
    const button = screen.getByRole('button', { name: t('start_scan') });
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  it('switching transport stops the running scan', async () => {
    const h = await setUp();
    await h.click(t('transport_wifi'));
    await h.scan();
    await h.click(t('transport_usb'));
    expect(h.scanners.tcp.stops).toBe(1);
    expect(h.scanners.tcp.state.scanning).toBe(false);
  });

  it('shows a restored TCP link on the Wi-Fi list, dimmed switcher, while scan runs Bluetooth', async () => {
    // Nobody picked Wi-Fi here: the linked TCP radio decides which list is shown, while the
    // selected transport is still Bluetooth.
    const h = await setUp({ connected: [tcpA] });
    expect(screen.getByRole('heading', { name: t('tcp_devices') })).toBeTruthy();
    expect(screen.getByLabelText('Base A')).toBeTruthy();
    const usb = screen.getByRole('button', { name: t('transport_usb') });
    expect(usb.getAttribute('aria-disabled')).toBe('true');
    // The helper clicks the button despite its dimmed state, and the heading must stay on the TCP
    // list.
    await h.click(t('transport_usb'));
    expect(screen.getByRole('heading', { name: t('tcp_devices') })).toBeTruthy();
    await h.scan();
    // Scanning follows the selected transport and not the shown one, hence one Bluetooth start and
    // no TCP start.
    expect([h.scanners.ble.starts, h.scanners.tcp.starts]).toEqual([1, 0]);
  });

  it('lists linked radios of the shown transport first, then scanned ones not linked', async () => {
    const h = await setUp({ connected: [tcpA] });
    // Same address and port as the linked radio but another name, so it must be recognised as the
    // same radio and left out.
    const again = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Base A (scan)' });
    // The new radio is reported first, so the order found below comes from the screen and not from
    // the scanner.
    await act(async () => h.scanners.tcp.list(tcpB, again));
    const tiles = screen.getAllByRole('listitem').map((i) => i.textContent);
    expect(tiles).toHaveLength(2);
    expect(tiles[0]).toContain('Base A');
    expect(tiles[1]).toContain('Base B');
  });

  it('with two radios linked, hides the scan button and disconnects all', async () => {
    const h = await setUp({ connected: [tcpA, tcpB] });
    expect(screen.queryByRole('button', { name: t('start_scan') })).toBeNull();
    // The spy still calls the real method, so the disconnect actually runs and leads to the second
    // snack.
    const all = vi.spyOn(h.service, 'manualDisconnect');
    // Switched on after mounting, so that setting up runs on real time and only the wait between
    // the two snacks is stepped by hand.
    vi.useFakeTimers();
    await h.click(t('disconnect_device'));
    expect(all).toHaveBeenCalledOnce();
    expect(h.snackTexts()).toEqual([t('disconnecting')]);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(h.snackTexts()).toEqual([t('disconnecting'), t('disconnected')]);
  });

  it('reports a failed scan start with the error text', async () => {
    const h = await setUp();
    // Makes the next start fail; the snack must carry the bare error message after the prefix.
    h.scanners.ble.startError = new Error('adapter off');
    await h.scan();
    expect(h.snackTexts()).toEqual([t('scan_error') + ': adapter off']);
  });

  it('switches to MeshCore: no transport switcher, the MeshCore hint; the current mode does nothing', async () => {
    const h = await setUp();
    const setMode = vi.spyOn(h.container.read(meshModeServiceProvider.notifier), 'setMode');
    // Pressing the button that is already selected must not set the mode again.
    await h.click('Meshtastic');
    expect(setMode).not.toHaveBeenCalled();
    await h.click('MeshCore');
    expect(setMode).toHaveBeenCalledExactlyOnceWith('meshcore');
    expect(screen.queryByRole('button', { name: t('transport_usb') })).toBeNull();
    expect(screen.getByRole('heading', { name: t('meshcore_devices') })).toBeTruthy();
    expect(screen.getByText(t('no_meshcore_devices_hint'))).toBeTruthy();
  });

  it.each([
    {
      name: 'nothing linked: the primary slot',
      primary: 'disconnected' as const,
      log: ['primary startScan'],
    },
    {
      name: 'primary linked: the second slot',
      primary: 'connected' as const,
      log: ['second initialize', 'second connector startScan', 'second notify'],
    },
  ])('MeshCore scan target, $name', async ({ primary, log }) => {
    const h = await setUp();
    await act(() => h.container.read(meshModeServiceProvider.notifier).setMode('meshcore'));
    await act(async () => h.primary.set(primary));
    // Drops the lines written while preparing the slots, so the log holds only what the scan
    // button causes.
    h.log.length = 0;
    await h.scan();
    // The fake primary notifies from its own `startScan`, so that line is filtered out. With
    // nothing linked, 'primary startScan' and 'primary notify' shrink to the one expected entry.
    expect(h.log.filter((l) => !l.startsWith('primary notify'))).toEqual(log);
  });

  it('MeshCore: a scanning slot shows the spinner and the scan button does not react', async () => {
    const h = await setUp();
    await act(() => h.container.read(meshModeServiceProvider.notifier).setMode('meshcore'));
    // One scanning slot is enough, even the second one with an idle primary.
    await act(async () => h.second.set('scanning'));
    h.log.length = 0;
    expect(screen.getByText(t('scanning'))).toBeTruthy();
    await h.scan();
    expect(h.log).toEqual([]);
  });

  // Covers three treatments: vague texts become a reconnect hint, known or plain texts are shown,
  // and some errors stay silent. The spaces around 'Disconnected' check that the text is trimmed
  // before it is compared.
  it.each([
    { error: 'Unknown', shown: [t('unknown_error_reconnect')] },
    { error: 'Unknown error', shown: [t('unknown_error_reconnect')] },
    { error: ' Disconnected ', shown: [t('disconnected')] },
    { error: 'Timed out', shown: ['Timed out'] },
    { error: 'Not a Meshtastic device', shown: [] },
    { error: 'GATT_INSUF_RESOURCE', shown: [] },
    { error: 'android status 17', shown: [] },
  ])('connection error "$error" shows $shown', async ({ error, shown }) => {
    const h = await setUp();
    // Every connector gets the failing outcome, so the test does not depend on which one serves
    // the radio.
    for (const c of Object.values(h.slots.connectors)) {
      c.outcome = (r) => new ConnectionError(r, error);
    }
    await refusedConnect(h);
    // An unrelated scan result renders the screen again while the error state is unchanged; the
    // snack must not be repeated.
    await act(async () => h.scanners.tcp.list(tcpB));
    expect(h.snackTexts()).toEqual(shown);
    // True for an empty list too, so the silent cases pass this line and rest on the check above
    // it.
    expect(h.snacks.every((s) => s.error)).toBe(true);
  });

  it('shows a connection error again after a new attempt, and none during the reboot grace', async () => {
    const h = await setUp();
    for (const c of Object.values(h.slots.connectors)) {
      c.outcome = (r) => new ConnectionError(r, 'Unknown');
    }
    await refusedConnect(h);
    await refusedConnect(h);
    // Two refusals with the same text give two snacks, so repeats are suppressed per attempt and
    // not per message.
    expect(h.snackTexts()).toEqual([t('unknown_error_reconnect'), t('unknown_error_reconnect')]);
    await act(() => h.container.read(rebootGraceProvider.notifier).start());
    await refusedConnect(h);
    // Still the two earlier snacks: the third refusal falls into the grace period and adds none.
    expect(h.snacks).toHaveLength(2);
  });

  it('shows no connection-error snack while another screen is above it', async () => {
    const h = await setUp();
    for (const c of Object.values(h.slots.connectors)) {
      c.outcome = (r) => new ConnectionError(r, 'Timed out');
    }
    // `void` drops the return value of the push, so `act` waits only for the callback itself.
    await act(async () => void h.router.pushPage(<p>chat</p>));
    await refusedConnect(h);
    await refusedConnect(h);
    expect(h.snacks).toHaveLength(0);
  });

  it.each([
    { answer: 'battery_optimization_later' as const, requests: 0, settings: 0 },
    { answer: 'battery_optimization_action' as const, requests: 1, settings: 1 },
  ])('asks about battery use once per screen; $answer', async ({ answer, requests, settings }) => {
    const h = await setUp();
    h.platform.batteryOptimization.exempt = false;
    await h.scan();
    expect(screen.getByRole('dialog', { name: t('battery_optimization_title') })).toBeTruthy();
    // The scan waits for the answer and must not start behind the open dialog.
    expect(h.scanners.ble.starts).toBe(0);
    await h.click(t(answer));
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Either answer lets the scan go on; declining does not cancel it.
    expect(h.scanners.ble.starts).toBe(1);
    expect(h.platform.batteryOptimization.requests).toBe(requests);
    const opened = h.platform.methodChannels.calls.filter(
      (c) => c.method === 'openBackgroundProtectionSettings',
    );
    expect(opened).toHaveLength(settings);
    // The failing background call is ignored: no snack.
    expect(h.snacks).toEqual([]);
    // Set again so that an exemption cannot be the reason why the second scan asks nothing; what
    // counts is that the question was already put on this screen.
    h.platform.batteryOptimization.exempt = false;
    // Ends the first scan, because the scan button does not react while one is running.
    await act(async () => h.scanners.ble.stopContinuousScan());
    await h.scan();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.scanners.ble.starts).toBe(2);
  });

  it('never asks when already exempt', async () => {
    const h = await setUp();
    await h.scan();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.scanners.ble.starts).toBe(1);
  });

  it('shows the location hint on an empty Bluetooth list; its settings button falls back to a snack', async () => {
    const h = await setUp();
    h.scanners.ble.locationServicesDisabled = true;
    // The flag is a plain field on the scanner, so an empty result list is published to make the
    // screen render and read it.
    await act(async () => h.scanners.ble.list());
    // A TCP result must not count as content of the Bluetooth list, so the hint has to survive it.
    await act(async () => h.scanners.tcp.list(tcpB));
    expect(screen.getByText(t('ble_location_services_hint'))).toBeTruthy();
    await h.click(t('settings'));
    // The settings call is attempted first, and the hint as a snack follows because it does not
    // succeed here.
    expect(h.platform.methodChannels.calls).toEqual([
      { channel: 'com.vorquen.pelmix/location', method: 'openLocationSettings' },
    ]);
    expect(h.snackTexts()).toEqual([t('ble_location_services_hint')]);
  });

  it.each([
    ['permissionDenied', 'ble_permission_denied_hint'],
    ['bluetoothUnavailable', 'ble_unavailable_hint'],
  ] as const)('a Bluetooth scan refused for %s says what is missing', async (problem, key) => {
    const h = await setUp();
    // Set before the empty list is published, since the screen picks it up during that render.
    h.scanners.ble.scanProblem = problem;
    await act(async () => h.scanners.ble.list());
    expect(screen.getByText(t(key))).toBeTruthy();
  });

  it.each([
    { first: true, bubble: true },
    { first: false, bubble: false },
  ])('first-launch bubble with first launch $first', async ({ first, bubble }) => {
    const h = await setUp({ first });
    expect(screen.queryByText(t('first_launch_guide')) !== null).toBe(bubble);
    // The remaining steps close the bubble, so they apply only where it is shown.
    if (!bubble) return;
    await h.click(t('close'));
    expect(screen.queryByText(t('first_launch_guide'))).toBeNull();
    // Closing by hand records the guide as done exactly once.
    expect(h.profile.marks).toBe(1);
  });

  it('the first-launch bubble goes, and is marked done, once a radio is connected', async () => {
    const h = await setUp({ first: true });
    expect(screen.getByText(t('first_launch_guide'))).toBeTruthy();
    // Connects through the service without touching the bubble, so the new link alone must close
    // it and mark it done.
    await act(() => h.service.connect(tcpA, { disconnectExisting: false }));
    expect(screen.queryByText(t('first_launch_guide'))).toBeNull();
    expect(h.profile.marks).toBe(1);
  });
});
