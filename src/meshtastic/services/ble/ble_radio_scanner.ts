/*
 * Finds BLE radios of the current mesh mode and publishes them as one state, a radio list with a
 * scanning flag. One-shot and continuous scans share a path: reset the problem flags, merge in the
 * system's devices, ask for permissions, cut the list to the mode, subscribe to results, start the
 * client scan. Result batches then extend a working list, and copies of it are published. The mode
 * is asked for through a callback at each use, so a change affects result filtering at once but
 * the client's service filter only at the next start.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { meshtasticServiceUuid } from '../../models/ble_constants';
import { firstWhere, type StreamSubscription } from '../../../core/flow/event_stream';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import { BluetoothUnavailableException } from '../../../platform/ble/bluetooth_unavailable_exception';
import { bleScanProblemOf, type BleScanProblem } from '../../../platform/ble/ble_scan_problem';
import { MeshRadioException } from '../../models/mesh_radio_exception';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import { BleUuid } from '../../../platform/ble/ble_uuid';
import { BleMeshRadio, type MeshRadio } from '../../models/mesh_radio';
import { meshRadioIdentityKey } from '../../models/mesh_radio_identity';
import { RadioScanState } from '../../models/radio_scan_state';
import { bleClientProvider, type BleClientMockable } from './ble_client_mockable';
import {
  meshModeServiceProvider,
  type MeshMode,
} from '../../state/mesh_mode/mesh_mode_service_provider';
import {
  blePermissionsRequesterProvider,
  type BlePermissionsRequester,
} from './ble_permissions_requester';

/**
 * Handed to the client as its time limit; the scanner runs no timer and waits for the client to
 * report the end.
 */
const oneShotScanMs = 15_000;
/** The Nordic UART service MeshCore radios advertise. */
export const meshcoreScanServiceUuid = BleUuid.parse('6e400001-b5a3-f393-e0a9-e50e24dcca9e');

function serviceUuidOf(mode: MeshMode): BleUuid {
  return mode === 'meshcore' ? meshcoreScanServiceUuid : meshtasticServiceUuid;
}

/** Whether a device advertises the service, as a service UUID or a service-data key. */
export function advertisesService(device: BleAdvertisement, serviceUuid: BleUuid): boolean {
  // Compared with equals because the same UUID can be held by two different objects, which an
  // includes test would miss.
  return (
    device.serviceUuids.some((u) => u.equals(serviceUuid)) ||
    [...device.serviceData.keys()].some((u) => u.equals(serviceUuid))
  );
}

/**
 * The first radio with a key wins and keeps its place: known [A, B] with system [B, C] gives [A,
 * B, C], where B is the known object.
 */
function merge(known: readonly MeshRadio[], system: readonly MeshRadio[]): MeshRadio[] {
  const byKey = new Map<string, MeshRadio>();
  for (const radio of [...known, ...system]) {
    const key = meshRadioIdentityKey(radio);
    if (!byKey.has(key)) byKey.set(key, radio);
  }
  return [...byKey.values()];
}

/** Finds radios advertising the current mesh family's service and publishes them. */
export class BleRadioScanner extends StateNotifier<RadioScanState> {
  private resultSubscription: StreamSubscription | undefined;
  /**
   * The list results are deduplicated against during a run. It is replaced, not changed in place,
   * and the state receives copies.
   */
  private working: MeshRadio[] = [];
  /**
   * Not part of the state, so setting it notifies nobody; the publish that follows a refusal does.
   */
  locationServicesDisabled = false;
  /** Why the last scan could not look for radios: no permission, or no adapter. */
  scanProblem: BleScanProblem | undefined = undefined;

  constructor(
    private readonly client: BleClientMockable,
    private readonly permissionsRequester: BlePermissionsRequester,
    private readonly meshMode: () => MeshMode,
  ) {
    super(new RadioScanState());
  }

  /**
   * A state equal to the current one reaches no listener, so the steps below can publish without
   * checking for a change.
   */
  protected override updateShouldNotify(previous: RadioScanState, next: RadioScanState): boolean {
    return !previous.equals(next);
  }

  private publish(changes: {
    readonly scanning?: boolean;
    readonly meshRadios?: readonly MeshRadio[];
  }): void {
    this.state = this.state.copyWith(changes);
  }

  private matchesMode(device: BleAdvertisement): boolean {
    return advertisesService(device, serviceUuidOf(this.meshMode()));
  }

  private async systemList(): Promise<MeshRadio[]> {
    const connectedIds = new Set(await this.client.connectedDeviceIds());
    const devices = await this.client.systemDevices();
    // A connected device stays even when its record lacks the mode's service; any other device has
    // to match the mode.
    return devices
      .filter((d) => this.matchesMode(d) || connectedIds.has(d.id))
      .map((d) => new BleMeshRadio(d));
  }

  private bleRadiosListed(): BleMeshRadio[] {
    return this.state.meshRadios.filter((r): r is BleMeshRadio => r instanceof BleMeshRadio);
  }

  /** Common start; false when the permissions refused the scan. */
  private async startCommon(): Promise<boolean> {
    this.locationServicesDisabled = false;
    this.scanProblem = undefined;
    // Merged before permissions are asked for, so devices the system already knows are listed even
    // if the scan is then refused.
    this.publish({ meshRadios: merge(this.bleRadiosListed(), await this.systemList()) });
    // Raised before the permission request, so a continuous start made while that request is
    // pending returns at its guard.
    this.publish({ scanning: true });
    if (!(await this.permissionsRequester.request())) {
      this.locationServicesDisabled =
        this.permissionsRequester.lastResult === 'locationServicesDisabled';
      if (this.permissionsRequester.lastResult === 'denied') this.scanProblem = 'permissionDenied';
      this.publish({ scanning: false });
      return false;
    }
    return true;
  }

  async scan(): Promise<void> {
    if (!(await this.startCommon())) return;
    let stopped: Promise<boolean> | undefined;
    // Listen right before the client scan starts: a stop before it is not the end of this scan.
    await this.scanAndShowDevices(oneShotScanMs, () => {
      // Only stored here and awaited after the start, since the scan must begin before its end can
      // be seen.
      stopped = firstWhere(this.client.isScanning, (scanning) => !scanning);
    });
    await stopped;
    this.publish({ scanning: false });
    await this.cancelResults();
  }

  async startContinuousScan(): Promise<void> {
    // The state flag covers a start still waiting for permission, the client flag a scan that this
    // state does not show.
    if (this.state.scanning || this.client.isScanningNow) return;
    if (!(await this.startCommon())) return;
    await this.scanAndShowDevices(undefined);
  }

  async stopContinuousScan(): Promise<void> {
    // The client stops first and the flag falls last, so listeners see the end only once results
    // are cancelled. The listed radios remain.
    await this.client.stopScan();
    await this.cancelResults();
    this.publish({ scanning: false });
  }

  private async cancelResults(): Promise<void> {
    const subscription = this.resultSubscription;
    // Cleared before the await, so an overlapping call does not cancel twice and a subscription
    // set meanwhile is not wiped.
    this.resultSubscription = undefined;
    await subscription?.cancel();
  }

  private async scanAndShowDevices(
    timeoutMs: number | undefined,
    beforeClientScan?: () => void,
  ): Promise<void> {
    // The common start kept listed BLE radios of either mode; here those of the other mode fall
    // out, unless the system list returns them as connected.
    const listed = this.bleRadiosListed().filter((r) => this.matchesMode(r.device));
    this.working = merge(listed, await this.systemList());
    this.publish({ meshRadios: [...this.working] });
    // The previous run's subscription ends first, so no batch is handled twice.
    await this.cancelResults();
    this.resultSubscription = this.client.scanResults.listen({
      onData: (batch) => this.addUniqueResults(batch),
      onError: (error) => {
        AppLogger.instance.console.error('BLE scan failed: ' + String(error));
        // An unavailable adapter is an expected condition for the screen. Other failures are
        // thrown from a microtask, outside the stream's own callback.
        if (error instanceof BluetoothUnavailableException) {
          // Said on the screen; nothing more to report.
          this.scanProblem = bleScanProblemOf(error);
          this.publish({ scanning: false });
          return;
        }
        this.publish({ scanning: false });
        // Reaches the global error handler, as an uncaught failure of the scan.
        queueMicrotask(() => {
          throw new MeshRadioException('Scanning failed');
        });
      },
    });
    beforeClientScan?.();
    // Started after subscribing, so the first batch already has a listener. An undefined timeout
    // leaves a continuous scan without a limit.
    await this.client.startScan(timeoutMs, [serviceUuidOf(this.meshMode())]);
  }

  private addUniqueResults(batch: readonly BleAdvertisement[]): void {
    const seen = new Set(this.working.map(meshRadioIdentityKey));
    const fresh: MeshRadio[] = [];
    for (const device of batch) {
      if (!this.matchesMode(device)) continue;
      const radio = new BleMeshRadio(device);
      const key = meshRadioIdentityKey(radio);
      if (seen.has(key)) continue;
      // Added inside the loop so that a device repeated within one batch is also dropped.
      seen.add(key);
      fresh.push(radio);
    }
    // Without a new radio nothing is published, so repeated advertisements do not disturb
    // listeners.
    if (fresh.length === 0) return;
    for (const radio of fresh) AppLogger.instance.console.info('scanned BLE ' + radio.name);
    this.working = [...this.working, ...fresh];
    this.publish({ meshRadios: [...this.working] });
  }

  override dispose(): void {
    // Dispose cannot wait, but cancelResults runs up to its await at once, so cancelling has begun
    // before the notifier is disposed.
    void this.cancelResults();
    void this.client.stopScan();
    super.dispose();
  }
}

export const bleRadioScannerProvider = notifierProvider<BleRadioScanner>(
  (ref) =>
    new BleRadioScanner(
      ref.read(bleClientProvider),
      ref.read(blePermissionsRequesterProvider),
      () => ref.read(meshModeServiceProvider),
    ),
  { name: 'bleRadioScanner', keepAlive: true },
);
