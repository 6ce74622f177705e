/*
 * Drives one BLE radio link through its states. A connect request subscribes to link updates, a
 * 'connected' update starts characteristic discovery, and the found characteristics are published
 * as BleConnected; failures end in ConnectionError or Disconnected, after at most one silent retry
 * per outside request. The steps run across awaits and share the target id, the discovering id,
 * three timers and a generation counter, which tells a step that has just resumed whether its link
 * is still the current one. Primary and secondary providers build the same logic with separate
 * health controllers but a common client.
 */
import { delay } from '../../../core/time/delay';
import type { StreamSubscription } from '../../../core/flow/event_stream';
import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import { MeshRadioException } from '../../models/mesh_radio_exception';
import type { BleMeshRadio } from '../../models/mesh_radio';
import {
  foregroundServiceProvider,
  type ForegroundService,
} from '../../../platform/foreground_service/foreground_service';
import { AppLogger } from '../../../platform/logging/app_logger';
import { bleClientProvider, type BleClientMockable } from './ble_client_mockable';
import {
  primaryBleConnectionHealthProvider,
  secondaryBleConnectionHealthProvider,
  type BleConnectionHealthController,
} from './ble_connection_health_controller';
import {
  connectFailureText,
  type BleConnectionUpdate,
} from '../../../platform/ble/native_ble_records';
import type { RadioConnector } from '../interfaces/radio_connector';
import {
  BleConnected,
  ConnectionError,
  Connecting,
  Disconnected,
  type RadioConnectorState,
} from '../interfaces/radio_connector_state';
import {
  bleCharacteristicsFinderProvider,
  type BleCharacteristicsFinder,
} from './ble_characteristics_finder';

const tag = 'BLE';
/**
 * Covers the time from subscribing to the link until it reports 'connected'. Discovery is not
 * included, because onConnected stops this timer first.
 */
const connectTimeoutMs = 25_000;
const silentRetryDelayMs = 2_000;
const discoveryPauseMs = 150;
const publishPauseMs = 100;
const mtuRequestDelayMs = 15_000;
/**
 * Must stay lower case: isNativeRecoveryMessage lowers the incoming text, not these entries,
 * before comparing.
 */
const nativeRecoveryPrefixes = [
  'native connect cooldown',
  'native session busy',
  'native transport lost',
  'stale discovery session',
];

const log = {
  info: (m: string) => void AppLogger.instance.info(m, tag),
  warning: (m: string) => void AppLogger.instance.warning(m, tag),
  error: (m: string) => void AppLogger.instance.error(m, tag),
};

/**
 * Matches only at the start of the text. 'Native session busy: 2' counts as a native recovery
 * message, while 'Error: native session busy' does not and would still get the silent retry.
 */
function isNativeRecoveryMessage(text: string): boolean {
  const lower = text.toLowerCase();
  return nativeRecoveryPrefixes.some((p) => lower.startsWith(p));
}

/** Failures of the exception kind carry their text; programming errors do not. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError
  );
}

export interface BleConnectorDeps {
  readonly finder: BleCharacteristicsFinder;
  readonly client: BleClientMockable;
  readonly health: BleConnectionHealthController;
  readonly foreground: ForegroundService;
}

/** Brings a Meshtastic radio over BLE from disconnected to connected, in the primary slot. */
export class BleRadioConnector
  extends StateNotifier<RadioConnectorState>
  implements RadioConnector<BleMeshRadio>
{
  private readonly finder: BleCharacteristicsFinder;
  private readonly client: BleClientMockable;
  private readonly health: BleConnectionHealthController;
  private readonly foreground: ForegroundService;
  /**
   * Whoever cancels this takes it out of the field first, so that a second path running during the
   * awaited cancel finds undefined and does not cancel it again.
   */
  private connectionSubscription: StreamSubscription | undefined;
  private connectTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private silentRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private mtuTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The device being connected or already connected, undefined when there is none. The duplicate
   * check, the silent retry and the MTU request all compare against it, so clearing it is enough
   * to make a pending retry or MTU timer do nothing.
   */
  private targetDeviceId: string | undefined;
  /**
   * Set while discovery runs for a device, so that a repeated 'connected' report does not start a
   * second one.
   */
  private discoveringDeviceId: string | undefined;
  /**
   * The budget of one silent retry. connect() renews it; the retry itself does not, otherwise a
   * device that keeps failing would be retried without end.
   */
  private silentRetryUsed = false;
  /** Raised by every new link subscription and every disconnect; late results of older ones are dropped. */
  private linkGeneration = 0;

  constructor(deps: BleConnectorDeps) {
    super(new Disconnected());
    this.finder = deps.finder;
    this.client = deps.client;
    this.health = deps.health;
    this.foreground = deps.foreground;
  }

  protected override updateShouldNotify(
    previous: RadioConnectorState,
    next: RadioConnectorState,
  ): boolean {
    // Compares by identity, so a newly built state object counts as a change even when it holds
    // the same values, as with the second Connecting set before a silent retry.
    return previous !== next;
  }

  connect(radio: BleMeshRadio): Promise<void> {
    return this.connectInternal(radio, true, true);
  }

  /**
   * Shared by outside requests and the silent retry. The retry passes false twice: it must not
   * renew its own budget, and it must get past the duplicate check, which would otherwise stop it
   * because the state is still Connecting for the same device.
   */
  private async connectInternal(
    radio: BleMeshRadio,
    resetSilentRetry: boolean,
    fromOutside: boolean,
  ): Promise<void> {
    const id = radio.remoteId;
    if (fromOutside && this.targetDeviceId === id) {
      if (this.state instanceof BleConnected) {
        log.info(`Already connected to ${id}, ignoring duplicate connect`);
        return;
      }
      // This also covers the two seconds before a silent retry: the state is still Connecting
      // then, so a repeated request leaves the planned retry in charge.
      if (this.state instanceof Connecting || this.discoveringDeviceId === id) {
        log.info(`Already connecting to ${id}, ignoring duplicate connect`);
        return;
      }
    }
    if (this.state instanceof Connecting) log.warning('Already connecting, restarting connection');
    const previousTarget = this.targetDeviceId;
    log.info('Attempting to connect to ' + id);
    this.health.markConnecting(id);
    // Switching devices closes the old link first. The same id skips this and only has its
    // subscription replaced further down.
    if (previousTarget !== undefined && previousTarget !== id) {
      log.info('Disconnecting from previous device');
      await this.disconnect();
    }
    // Set after the await above, because disconnect() clears the target; an earlier assignment
    // would be lost.
    this.targetDeviceId = id;
    // A retry still waiting from an earlier attempt would otherwise fire into this one and restart
    // it.
    clearTimeout(this.silentRetryTimer);
    if (resetSilentRetry) this.silentRetryUsed = false;
    this.state = new Connecting(radio);
    log.info('State changed to Connecting');
    try {
      const previous = this.connectionSubscription;
      this.connectionSubscription = undefined;
      await previous?.cancel();
      // Arming overwrites the timer handle without clearing it, so an older timer has to be
      // stopped first or it could no longer be cancelled.
      this.cancelConnectTimeout();
      this.armConnectTimeout(radio);
      // The number is captured by the data listener below. If the counter stands at 4, this link
      // gets 5, and a discovery begun under 4 sees the mismatch when it resumes and drops its
      // result.
      const generation = ++this.linkGeneration;
      // A discovery of the replaced link is abandoned; it must not hide the new link's report.
      this.discoveringDeviceId = undefined;
      this.connectionSubscription = this.client.connectToDevice(id, radio.name).listen({
        onData: (update) => void this.onLinkUpdate(radio, update, generation),
        onError: (error) => void this.onLinkError(radio, error),
      });
    } catch (error) {
      // Reached when cancelling the old subscription rejects or when opening the new one throws at
      // once. Failures reported later by the link arrive through onLinkError or onLinkUpdate
      // instead.
      this.cancelConnectTimeout();
      const subscription = this.connectionSubscription;
      this.connectionSubscription = undefined;
      void subscription?.cancel();
      this.targetDeviceId = undefined;
      this.discoveringDeviceId = undefined;
      this.health.markDisconnected();
      if (error instanceof MeshRadioException) {
        log.error('MeshRadioException: ' + error.message);
        this.state = new ConnectionError(radio, error.message);
      } else {
        log.error('Connection exception: ' + String(error));
        this.state = new ConnectionError(radio, String(error));
      }
    }
  }

  private async onLinkUpdate(
    radio: BleMeshRadio,
    update: BleConnectionUpdate,
    generation: number,
  ): Promise<void> {
    // The listener discards the returned promise, so an error leaving this method would become an
    // unhandled rejection. Update states other than the two below are only logged.
    try {
      log.info('Connection state: ' + update.state);
      if (update.state === 'connected') await this.onConnected(radio, generation);
      else if (update.state === 'disconnected') this.onDisconnected(radio, update);
    } catch (error) {
      AppLogger.instance.console.error(
        'BLE callback error (engine may be detached): ' + String(error),
      );
    }
  }

  private async onConnected(radio: BleMeshRadio, generation: number): Promise<void> {
    const id = radio.remoteId;
    // Together with the next check this makes repeated 'connected' reports harmless. The
    // discovering id is cleared only after BleConnected has been set, so on the successful path
    // one of the two checks holds from the start of discovery onward.
    if (this.state instanceof BleConnected) return;
    if (this.discoveringDeviceId === id) return;
    this.discoveringDeviceId = id;
    this.cancelConnectTimeout();
    log.info('Device connected, discovering services');
    try {
      await delay(discoveryPauseMs);
      const characteristics = await this.finder.findCharacteristics(id);
      // A disconnect while discovery ran ends this attempt; its result is dropped.
      if (generation !== this.linkGeneration) return;
      this.targetDeviceId = id;
      await delay(publishPauseMs);
      // Checked again because a disconnect or a new attempt may have come in during the second
      // pause; publishing then would show a link that has already been given up.
      if (generation !== this.linkGeneration) return;
      this.state = new BleConnected(radio, characteristics);
      this.health.markConnected(id);
      log.info('Successfully connected to ' + id);
      this.discoveringDeviceId = undefined;
    } catch (error) {
      // A late failure of a replaced link must not run the disconnect below, which would tear down
      // the newer link.
      if (generation !== this.linkGeneration) return;
      this.discoveringDeviceId = undefined;
      AppLogger.instance.console.error('Failed to discover services: ' + String(error));
      log.error('Failed to discover services: ' + String(error));
      this.health.markDisconnected();
      // Discovery failures end in Disconnected carrying the error text, not in ConnectionError,
      // because disconnect() sets the final state.
      await this.disconnect({ errorMsg: String(error), preserveRestore: true });
      return;
    }
    await this.updateForegroundNotification(id);
    this.scheduleMtuRequest(id);
    await delay(publishPauseMs);
    log.info('Requesting initial data from device');
  }

  /**
   * Handles a link that reported its own end. When the state is already Disconnected it is left
   * alone, which keeps an error text set earlier by disconnect(), and only a failure in the update
   * is logged.
   */
  private onDisconnected(radio: BleMeshRadio, update: BleConnectionUpdate): void {
    this.cancelConnectTimeout();
    if (!(this.state instanceof Disconnected)) {
      // A missing or blank failure message becomes 'Disconnected'. Trimming also matters for the
      // prefix test below: ' Native session busy' still matches once the leading space is gone.
      const message = update.failure?.message.trim() ?? '';
      const text = message === '' ? 'Disconnected' : message;
      const wasConnecting = this.state instanceof Connecting;
      log.info('Device disconnected: ' + text);
      // Only a first failure while still connecting is retried. With the budget unused, 'timeout'
      // leads to a retry, whereas 'native connect cooldown 5 s' goes straight to ConnectionError,
      // as does a second failure.
      if (wasConnecting && !this.silentRetryUsed && !isNativeRecoveryMessage(text)) {
        this.silentRetryUsed = true;
        this.health.markConnecting(radio.remoteId);
        this.state = new Connecting(radio);
        log.warning('Initial BLE connect failed, retrying silently: ' + text);
        this.scheduleSilentRetry(radio);
        return;
      }
      this.targetDeviceId = undefined;
      this.discoveringDeviceId = undefined;
      this.health.markDisconnected();
      // Losing an established link gives Disconnected with the text; failing to establish one
      // gives ConnectionError.
      this.state = wasConnecting ? new ConnectionError(radio, text) : new Disconnected(text);
    }
    if (update.failure !== undefined) {
      const failure = connectFailureText(update.failure);
      AppLogger.instance.console.error('Connection failed: ' + failure);
      log.error('Connection failed: ' + failure);
    }
  }

  /**
   * A stream error gets no silent retry. The native session is closed first, and a failure of that
   * cleanup is only logged, so the state still reaches ConnectionError.
   */
  private async onLinkError(radio: BleMeshRadio, error: unknown): Promise<void> {
    this.cancelConnectTimeout();
    AppLogger.instance.console.error('Connection error: ' + String(error));
    log.error('Connection error: ' + String(error));
    const target = this.targetDeviceId;
    if (target !== undefined) {
      try {
        await this.client.disconnectDevice(target, true);
      } catch (cleanupError) {
        log.warning('Failed to clean up BLE session after stream error: ' + String(cleanupError));
      }
    }
    this.targetDeviceId = undefined;
    this.discoveringDeviceId = undefined;
    this.health.markDisconnected();
    // For a TypeError, RangeError or ReferenceError the state carries a general text; the full
    // error appears only in the logs.
    this.state = new ConnectionError(
      radio,
      isProgrammingError(error) ? 'Connection failed' : String(error),
    );
  }

  private scheduleSilentRetry(radio: BleMeshRadio): void {
    clearTimeout(this.silentRetryTimer);
    this.silentRetryTimer = setTimeout(() => {
      this.silentRetryTimer = undefined;
      // A link that came up by itself meanwhile needs no retry; restarting would drop it.
      if (this.state instanceof BleConnected) return;
      // disconnect() does not stop this timer but clears the target, so the comparison fails and a
      // link ended on purpose is not brought back.
      if (this.targetDeviceId === radio.remoteId) void this.connectInternal(radio, false, false);
    }, silentRetryDelayMs);
  }

  private armConnectTimeout(radio: BleMeshRadio): void {
    this.connectTimeoutTimer = setTimeout(() => {
      this.connectTimeoutTimer = undefined;
      void this.onConnectTimeout(radio);
    }, connectTimeoutMs);
  }

  private cancelConnectTimeout(): void {
    clearTimeout(this.connectTimeoutTimer);
    this.connectTimeoutTimer = undefined;
  }

  private async onConnectTimeout(radio: BleMeshRadio): Promise<void> {
    const id = radio.remoteId;
    // Acts only if this same device is still connecting; any other state means the attempt was
    // already settled or replaced.
    if (!(this.state instanceof Connecting) || this.state.radio.remoteId !== id) return;
    log.warning('BLE connection timeout for ' + id);
    const subscription = this.connectionSubscription;
    this.connectionSubscription = undefined;
    // Raised before the awaited cleanup, so that a discovery resuming in the meantime cannot
    // publish BleConnected for the timed-out link.
    this.linkGeneration++;
    void subscription?.cancel();
    try {
      await this.client.disconnectDevice(id, true);
    } catch (error) {
      log.warning('Failed to clean up timed out BLE session: ' + String(error));
    }
    this.targetDeviceId = undefined;
    this.discoveringDeviceId = undefined;
    this.health.markDisconnected();
    this.state = new ConnectionError(radio, 'BLE connection timeout');
  }

  private stillConnectedTo(id: string): boolean {
    return this.targetDeviceId === id && this.state instanceof BleConnected;
  }

  /**
   * Keeps one pending request, as a newer connection replaces the timer. The link is checked when
   * the timer fires and again when the answer arrives, so a result for a link that has ended is
   * not logged.
   */
  private scheduleMtuRequest(id: string): void {
    clearTimeout(this.mtuTimer);
    this.mtuTimer = setTimeout(() => {
      this.mtuTimer = undefined;
      if (!this.stillConnectedTo(id)) return;
      this.client.requestMtu(id).then(
        (mtu) => {
          if (this.stillConnectedTo(id)) log.info(`MTU negotiated: ${mtu} bytes`);
        },
        (error: unknown) => {
          if (this.stillConnectedTo(id))
            log.warning('MTU negotiation failed, using default: ' + String(error));
        },
      );
    }, mtuRequestDelayMs);
  }

  /**
   * Touches the notification only when the service is already running. Errors stop here, because a
   * failed notification must not undo an established connection.
   */
  private async updateForegroundNotification(id: string): Promise<void> {
    try {
      if (await this.foreground.isRunning())
        await this.foreground.updateNotification('Pelmix', 'Подключено к ' + id);
    } catch (error) {
      log.warning('Failed to update foreground notification: ' + String(error));
    }
  }

  /**
   * Ends the current attempt or link. An errorMsg is logged as an error and carried into the final
   * state; preserveRestore is handed to the client unchanged, and the failure paths in this class
   * pass true for it.
   */
  async disconnect(
    options: { readonly errorMsg?: string; readonly preserveRestore?: boolean } = {},
  ): Promise<void> {
    const { errorMsg, preserveRestore = false } = options;
    this.cancelConnectTimeout();
    if (errorMsg === undefined) {
      log.info('Disconnecting from device');
    } else {
      AppLogger.instance.console.error(errorMsg);
      log.error('Disconnect: ' + errorMsg);
    }
    // Read before the fields are cleared below. The connected radio takes precedence over the
    // target, and with neither present no native disconnect is requested.
    const id = this.state instanceof BleConnected ? this.state.radio.remoteId : this.targetDeviceId;
    // Comes before the first await, so a discovery that finishes while the subscription is being
    // cancelled already counts as outdated.
    this.linkGeneration++;
    const subscription = this.connectionSubscription;
    this.connectionSubscription = undefined;
    await subscription?.cancel();
    this.targetDeviceId = undefined;
    this.discoveringDeviceId = undefined;
    this.health.markDisconnected();
    if (id !== undefined) {
      await this.client.disconnectDevice(id, preserveRestore);
      log.info('Device disconnected: ' + id);
    }
    this.state = new Disconnected(errorMsg);
  }

  /**
   * Stops the subscription and all three timers without setting a new state or calling
   * disconnectDevice. The base class is disposed last, after the timers that could still assign a
   * state are gone.
   */
  override dispose(): void {
    void this.connectionSubscription?.cancel();
    this.connectionSubscription = undefined;
    this.cancelConnectTimeout();
    clearTimeout(this.silentRetryTimer);
    clearTimeout(this.mtuTimer);
    this.targetDeviceId = undefined;
    this.discoveringDeviceId = undefined;
    this.health.markDisconnected();
    super.dispose();
  }
}

/** The same connector serving the secondary slot. */
export class SecondaryBleRadioConnector extends BleRadioConnector {}

/**
 * Takes the primary health controller. The finder, client and foreground service come from the
 * same providers as those of the secondary connector.
 */
export const bleRadioConnectorProvider = notifierProvider<BleRadioConnector>(
  (ref) =>
    new BleRadioConnector({
      finder: ref.read(bleCharacteristicsFinderProvider),
      client: ref.read(bleClientProvider),
      health: ref.read(primaryBleConnectionHealthProvider),
      foreground: ref.read(foregroundServiceProvider),
    }),
  { name: 'bleRadioConnector', keepAlive: true },
);

export const secondaryBleRadioConnectorProvider = notifierProvider<SecondaryBleRadioConnector>(
  (ref) =>
    new SecondaryBleRadioConnector({
      finder: ref.read(bleCharacteristicsFinderProvider),
      client: ref.read(bleClientProvider),
      health: ref.read(secondaryBleConnectionHealthProvider),
      foreground: ref.read(foregroundServiceProvider),
    }),
  { name: 'secondaryBleRadioConnector', keepAlive: true },
);
