/*
 * Asks one mesh node for the route to it and turns what comes back into observable state. The
 * constructor draws a packet id, subscribes to the radio's incoming records and sends at once.
 * From then on two sources drive the state: a repeating timer, which resends and later declares
 * failure, and the records, which bring answers and refusals and are matched by that packet id. An
 * answer that decodes stops the timer, is written to the preferences and is handed to `onSuccess`.
 * The owner has to call `dispose` to end the subscription, because cancelling or failing only
 * stops the timer.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import type { LogChannel } from '../../../core/log/log_record';
import { create, isFieldSet } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/container/state_notifier';
import {
  normalizeTracerouteRoute,
  tracerouteMaxRetries,
  tracerouteResponsesEqual,
  type NodeMetrics,
  type TracerouteResponse,
} from '../../models/traceroute_response';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import {
  ClientNotificationSchema,
  MeshPacketSchema,
  RouteDiscoverySchema,
  type ClientNotification,
  type FromRadio,
  type MeshPacket,
} from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { decodeMessage, encodeMessage } from '../../protocol/meshtastic_codec';
import type { MeshPacketRequest } from '../ack_waiting_radio_writer';
import type { RadioReader } from '../interfaces/radio_reader';
import type { NodeMap } from '../node/node_service';
import { storedTracerouteText, tracerouteKey } from './saved_traceroutes';

export const tracerouteRetryIntervalMs = 12_000;
export const tracerouteKeepAliveMs = 3_600_000;
/**
 * The count of attempts is written into the text and not derived from `tracerouteMaxRetries`, so
 * the two have to be changed together.
 */
export const noAnswerMessage = 'Узел не отвечает после 2 попыток';
export const sendFailedPrefix = 'Ошибка отправки запроса: ';

/** What one run works with; the node map and own number are read when they are needed. */
export interface TracerouteLinks {
  readonly target: number;
  readonly writer: {
    generatePacketId(): number;
    sendMeshPacket(request: MeshPacketRequest): Promise<void>;
  };
  readonly reader: RadioReader;
  readonly preferences: PreferenceStore;
  nodes(): NodeMap;
  myNodeNum(): number;
  trackPacketSent(nodeNum: number): void;
  /** Hears every processed answer, so the topology follows without a restart. */
  onSuccess?(target: number, response: TracerouteResponse): void;
  readonly log?: LogChannel;
}

/**
 * Gives the bare message of an `Error`, without the class name that `String(error)` would put in
 * front, because the result is shown after `sendFailedPrefix`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One traceroute run to one node: a request, one retry 12 s later, failure 12 s after that
 * unless the target answered. Every answer from the target with the run's id counts, also a
 * late or a repeated one.
 */
export class Traceroute extends StateNotifier<TracerouteResponse> {
  /**
   * Drawn once and reused by the retry, so an answer to either send matches the run.
   */
  readonly packetId: number;
  private readonly channel: number;
  private readonly subscription: Subscription;
  private readonly log: LogChannel;
  /**
   * Counts timer ticks that found no answer, which is not always the number in the state: the tick
   * that declares failure raises this one only.
   */
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  // Which send the radio may still refuse: it says so in a client notification.
  private unconfirmedSend: 'first' | 'retry' | undefined;

  constructor(private readonly links: TracerouteLinks) {
    super({
      attemptTime: Date.now(),
      status: 'inProgress',
      retryCount: 0,
      maxRetries: tracerouteMaxRetries,
      nodeMetrics: new Map(),
    });
    this.log = links.log ?? AppLogger.instance.channel('Traceroute');
    const node = links.nodes().get(links.target);
    this.packetId = links.writer.generatePacketId();
    this.log.info(`Traceroute: Starting for node ${links.target}, packetId: ${this.packetId}`);
    // Subscribed before the first send so that a quick answer is not missed, and after `packetId`
    // is set because `onRecord` compares against it.
    this.subscription = links.reader.onPacketReceived.subscribe((record) => this.onRecord(record));
    this.channel = node.channel;
    void this.sendWithRetry();
  }

  /** The user stops the run: no retry goes out and no failure is declared. */
  cancel(): void {
    // The subscription stays open, so an answer that arrives after the cancel still turns the
    // state to success.
    this.log.info(`Traceroute: cancelled for node ${this.links.target}`);
    this.stopRetries();
  }

  override dispose(): void {
    // Both sources of state changes, records and ticks, are cut before the base class is torn
    // down.
    this.subscription.unsubscribe();
    this.stopRetries();
    super.dispose();
  }

  protected override updateShouldNotify(a: TracerouteResponse, b: TracerouteResponse): boolean {
    // Each update builds a new object by spreading the old one, so a comparison by identity would
    // notify listeners even when nothing differs.
    return !tracerouteResponsesEqual(a, b);
  }

  private stopRetries(): void {
    if (this.retryTimer !== undefined) clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async sendWithRetry(): Promise<void> {
    this.retryCount = 0;
    // A failed send is caught inside `sendRequest` and shown as a failed state, so the timer below
    // still starts and its first tick can try again.
    await this.sendRequest('first');
    // The run may have been disposed while the send was pending. A timer started now would have
    // nobody left to clear it.
    if (!this.mounted) return;
    this.retryTimer = setInterval(() => void this.onRetryTick(), tracerouteRetryIntervalMs);
  }

  private async onRetryTick(): Promise<void> {
    // An answer can arrive while the first send is still awaited, before there is a timer for
    // `stopRetries` to clear. This check ends such a run at its first tick.
    if (this.state.route !== undefined || this.state.status === 'success') {
      this.stopRetries();
      return;
    }
    this.retryCount++;
    // With a maximum of 2, the tick at 12 s raises the count to 1 and sends again, and the tick at
    // 24 s raises it to 2 and falls through to the failure.
    if (this.retryCount < tracerouteMaxRetries) {
      this.state = {
        ...this.state,
        attemptTime: Date.now(),
        status: 'inProgress',
        retryCount: this.retryCount,
      };
      this.log.info(
        `Traceroute retry ${this.retryCount + 1}/${tracerouteMaxRetries} for node ${this.links.target}`,
      );
      await this.sendRequest('retry');
      return;
    }
    this.stopRetries();
    this.log.warning(`Traceroute: max retries reached for node ${this.links.target}`);
    // Not final: the subscription is still open, so a late answer replaces this with success.
    this.state = { ...this.state, status: 'failed', errorMessage: noAnswerMessage };
  }

  private async sendRequest(which: 'first' | 'retry'): Promise<void> {
    const { target } = this.links;
    this.log.info(
      `Sending traceroute request to node ${target} (channel: ${this.channel}, packetId: ${this.packetId})`,
    );
    try {
      await this.links.writer.sendMeshPacket({
        payload: encodeMessage(RouteDiscoverySchema, create(RouteDiscoverySchema)),
        portnum: PortNum.TRACEROUTE_APP,
        to: target,
        channel: this.channel,
        id: this.packetId,
        wantResponse: true,
      });
      // Set only once the writer has accepted the packet, so a refusal is counted against a
      // request that really went out.
      this.unconfirmedSend = which;
      // The packet is counted for the own node, which sent it, and not for the target.
      this.links.trackPacketSent(this.links.myNodeNum());
      this.log.info('Traceroute request sent successfully');
    } catch (error) {
      this.log.error('Failed to send traceroute request: ' + String(error));
      this.state = {
        ...this.state,
        status: 'failed',
        errorMessage: sendFailedPrefix + errorText(error),
      };
    }
  }

  private onRecord(record: FromRadio): void {
    const v = record.payloadVariant;
    if (v.case === 'clientNotification') this.onClientNotification(v.value);
    if (v.case !== 'packet') return;
    const packet = v.value;
    const data = packet.payloadVariant.case === 'decoded' ? packet.payloadVariant.value : undefined;
    // Packets that are not decoded leave `data` undefined and end here too.
    if (data?.portnum !== PortNum.TRACEROUTE_APP || data.requestId !== this.packetId) return;
    // Ids are predictable: only the target may answer for itself.
    if (packet.from !== this.links.target) return;
    this.log.info(`Traceroute: Got response for packetId ${this.packetId}`);
    try {
      const reported = decodeMessage(RouteDiscoverySchema, data.payload).route;
      const route = normalizeTracerouteRoute(reported, this.links.myNodeNum(), this.links.target);
      this.log.info(
        `Traceroute: Route to ${this.links.target}: ` +
          (route.length === 0 ? 'direct' : `${route.length} hops`),
      );
      // Comes after the decoding, so an answer that cannot be decoded leaves the timer running and
      // the retry can still go out.
      this.stopRetries();
      const nodeMetrics = this.collectNodeMetrics(route, packet);
      this.state = {
        ...this.state,
        successTime: Date.now(),
        status: 'success',
        route,
        nodeMetrics,
      };
      // Not awaited, so slow storage does not hold back `onSuccess`; the method catches storage
      // errors itself.
      void this.saveTraceroute(route, nodeMetrics);
    } catch (error) {
      this.log.error('Failed to parse RouteDiscovery: ' + String(error));
      // Without this return `onSuccess` would be handed a state that holds no new answer.
      return;
    }
    try {
      this.links.onSuccess?.(this.links.target, this.state);
    } catch (error) {
      this.log.warning('Failed to update topology with traceroute: ' + String(error));
    }
  }

  /** Firmware 2.6 refuses a second traceroute within 30 s and names the refused packet's id. */
  private onClientNotification(notification: ClientNotification): void {
    const replyId = ClientNotificationSchema.field.replyId;
    if (!isFieldSet(notification, replyId) || notification.replyId !== this.packetId) return;
    const refused = this.unconfirmedSend;
    // Cleared so that a repeated notification for the same send is logged but not counted again.
    // The next accepted send sets it anew: first and retry both refused gives a `refusedCount` of
    // 2.
    this.unconfirmedSend = undefined;
    this.log.warning(
      `Traceroute: the radio refused the ${refused ?? 'request'} to node ${this.links.target}: ${notification.message}`,
    );
    // The attempt was made; the run's count and clock stay, the refusal is shown beside them.
    if (refused !== undefined) {
      this.state = { ...this.state, refusedCount: (this.state.refusedCount ?? 0) + 1 };
    }
  }

  private collectNodeMetrics(
    route: readonly number[],
    packet: MeshPacket,
  ): Map<number, NodeMetrics> {
    const nodes = this.links.nodes();
    const metrics = new Map<number, NodeMetrics>();
    for (const nodeNum of route) {
      const node = nodes.get(nodeNum);
      metrics.set(nodeNum, {
        nodeNum,
        ...(node.snr === undefined ? {} : { snr: node.snr }),
        ...(node.rssi === undefined ? {} : { rssi: node.rssi }),
      });
    }
    const hasSnr = isFieldSet(packet, MeshPacketSchema.field.rxSnr);
    const hasRssi = isFieldSet(packet, MeshPacketSchema.field.rxRssi);
    // The figure the answer lacks stays absent: 0 dBm would read as the best signal.
    if (hasSnr || hasRssi) {
      // Set after the loop, so it replaces the whole entry if the route contains the sender. If
      // the node map knew both figures and the answer carries only the SNR, the entry ends up
      // without an RSSI.
      metrics.set(packet.from, {
        nodeNum: packet.from,
        ...(hasSnr ? { snr: packet.rxSnr } : {}),
        ...(hasRssi ? { rssi: packet.rxRssi } : {}),
      });
    }
    return metrics;
  }

  /**
   * The key is built from the target alone, so a repeated answer is stored under the same key as
   * the one before.
   */
  private async saveTraceroute(
    route: readonly number[],
    metrics: ReadonlyMap<number, NodeMetrics>,
  ): Promise<void> {
    const { target } = this.links;
    try {
      await this.links.preferences.setString(
        tracerouteKey(target),
        storedTracerouteText(target, route, metrics, new Date()),
      );
      this.log.info(`Traceroute saved for node ${target}`);
    } catch (error) {
      this.log.error('Failed to save traceroute: ' + String(error));
    }
  }
}
