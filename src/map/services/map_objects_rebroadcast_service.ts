/*
 * Two timers start passes over the stored map objects, and a message listener feeds received
 * object texts into the same store. A pass makes sure the channel is there, reads the time once
 * and loads the list once, then floods live objects, deletes expired local ones and repeats
 * deletions that are due. Texts go out one at a time with a pause after each, through one method
 * that turns a refused send into the end of the pass, while an error on a single object is logged
 * and skipped. Send times are written back to the store.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { delay } from '../../core/time/delay';
import {
  channelChat,
  type MessageListenerSubscription,
  type RadioConfiguration,
  type TextMessage,
  type TextMessageListenerSource,
} from '../../meshtastic';
import { KartaProtocol } from '../models/karta_protocol';
import { MapObject, unixSeconds } from '../models/map_object';
import { kartaChannelIndex, type KartaSender } from './karta_sender';
import type { MapObjectsService } from './map_objects_service';

const passIntervalMs = 300_000;
/**
 * The first pass waits 30 s plus a random whole number of seconds from 0 to 29; a random value of
 * 0.5 gives 45 s. It therefore comes before the first tick of the 300 s interval.
 */
const firstPassBaseSeconds = 30;
const firstPassSpreadSeconds = 30;
const pauseBetweenObjectsMs = 220;
const maxSeenPacketIds = 2000;
const slot1Name = 'Voice';

export interface MapObjectsRebroadcastDependencies {
  readonly store: Pick<
    MapObjectsService,
    | 'loadObjects'
    | 'handleIncomingMessage'
    | 'deleteObject'
    | 'markBroadcasted'
    | 'markBroadcastedMany'
  >;
  readonly sender: Pick<KartaSender, 'ensureKartaChannel' | 'sendText'>;
  readonly isLinkUp: () => boolean;
  /** The active device's configuration; may fail. */
  readonly radioConfiguration: () => RadioConfiguration;
  readonly receiver: () => TextMessageListenerSource;
  /** Calls back on every new receiver; gives the removal. */
  readonly onReceiverChange: (listener: () => void) => () => void;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  /** Uniform in [0, 1). */
  readonly random?: () => number;
  readonly log?: LogChannel;
  /** Where a failed pass ends: the application's handler of uncaught errors. */
  readonly onUncaughtError?: (error: unknown) => void;
}

/** Thrown inside a pass when the link went down: the pass ends there. */
class LinkLost extends Error {}

/**
 * Keeps the shared map alive on the mesh: hears every karta text and hands it to the store, and
 * every 300 s floods the active objects once per clock hour and sends due deletions.
 */
export class MapObjectsRebroadcastService {
  private timer: ReturnType<typeof setInterval> | undefined;
  private firstPass: ReturnType<typeof setTimeout> | undefined;
  /**
   * True while a pass is in progress, so a timer that fires during a long pass does nothing
   * instead of sending the same objects twice.
   */
  private running = false;
  /**
   * Hours since the epoch at the last flood that ran to its end. It lives in memory only, so a new
   * instance floods on its first pass that gets that far.
   */
  private lastFloodHour: number | undefined;
  private readonly seenPacketIds = new Set<number>();
  private textSubscription: MessageListenerSubscription | undefined;
  private receiverSubscription: (() => void) | undefined;
  private readonly clock: () => number;
  private readonly random: () => number;
  private readonly log: LogChannel;
  private readonly onUncaughtError: (error: unknown) => void;

  constructor(private readonly deps: MapObjectsRebroadcastDependencies) {
    this.clock = deps.clock ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.log = deps.log ?? AppLogger.instance.channel('MapObjectsRebroadcast');
    this.onUncaughtError =
      deps.onUncaughtError ??
      ((error) => {
        // An unhandled rejection reaches the page's handler of uncaught errors.
        void Promise.reject(error);
      });
  }

  start(): void {
    // An interval that is already running is kept. The pass catches its own failures, so its
    // promise can be dropped here.
    this.timer ??= setInterval(() => void this.rebroadcastDueObjects(), passIntervalMs);
    const r = Math.floor(this.random() * firstPassSpreadSeconds);
    this.firstPass = setTimeout(
      () => void this.rebroadcastDueObjects(),
      (firstPassBaseSeconds + r) * 1000,
    );
    this.listenForIncomingObjects();
  }

  dispose(): void {
    clearInterval(this.timer);
    clearTimeout(this.firstPass);
    this.timer = undefined;
    this.textSubscription?.cancel();
    this.textSubscription = undefined;
    this.receiverSubscription?.();
    this.receiverSubscription = undefined;
  }

  private listenForIncomingObjects(): void {
    this.subscribe();
    // The earlier change listener is removed first, so one receiver change leads to one new
    // subscription.
    this.receiverSubscription?.();
    this.receiverSubscription = this.deps.onReceiverChange(() => this.subscribe());
  }

  private subscribe(): void {
    // Cancelling before adding keeps a single listener; otherwise a text could be handled through
    // both the old and the new receiver.
    this.textSubscription?.cancel();
    this.textSubscription = this.deps
      .receiver()
      .addMessageListener(channelChat(kartaChannelIndex), (m) => this.handleKartaMessage(m));
  }

  private handleKartaMessage(message: TextMessage): void {
    const { text, from, packetId } = message;
    if (!text.startsWith('obj:')) return;
    let config: RadioConfiguration;
    // Without the configuration an own echo cannot be told from a foreign text, so the text is
    // dropped. Its packet id is not recorded yet, so a repeat of the packet can still be taken.
    try {
      config = this.deps.radioConfiguration();
    } catch {
      return;
    }
    if (from === config.myNodeNum) {
      this.log.debug('rebroadcast: ignoring own echo pkt=' + packetId);
      return;
    }
    if (this.seenPacketIds.has(packetId)) {
      this.log.debug('rebroadcast: dedup pkt=' + packetId);
      return;
    }
    this.seenPacketIds.add(packetId);
    if (this.seenPacketIds.size > maxSeenPacketIds) {
      // A Set iterates in insertion order, so the first value is the id recorded longest ago.
      // Adding the 2001st id drops that one and brings the size back to 2000.
      const oldest = this.seenPacketIds.values().next().value;
      if (oldest !== undefined) this.seenPacketIds.delete(oldest);
    }
    this.log.info(`rebroadcast: incoming "${text.slice(0, 80)}"… from=${from} pkt=${packetId}`);
    this.deps.store.handleIncomingMessage(text, String(from)).catch((error: unknown) => {
      this.log.error(`rebroadcast: failed to store pkt=${packetId}: ${String(error)}`);
    });
  }

  /** One pass; a failure ends it and goes to the handler of uncaught errors. */
  private async rebroadcastDueObjects(): Promise<void> {
    if (this.running) return;
    try {
      if (!this.deps.isLinkUp()) return;
      // No await lies between the check of this flag and setting it, so two timers cannot both
      // enter a pass.
      this.running = true;
      await this.pass();
      this.running = false;
    } catch (error) {
      this.running = false;
      if (error instanceof LinkLost) {
        this.log.warning('rebroadcast: link lost, pass ended');
        return;
      }
      this.onUncaughtError(error);
    }
  }

  private async pass(): Promise<void> {
    if (!(await this.deps.sender.ensureKartaChannel(slot1Name))) return;
    const now = unixSeconds(this.clock());
    const objects = await this.deps.store.loadObjects();
    // Shared locations have ids no text can carry: they are never sent.
    const sendable = objects.filter((o) => !MapObject.isSharedLocation(o));
    // All three steps use the same list and the same time; the list is not reloaded after
    // tombstoneExpired changes the store.
    await this.flood(sendable, now);
    await this.tombstoneExpired(sendable, now);
    await this.resendDueDeletions(sendable, now);
  }

  private async flood(objects: readonly MapObject[], now: number): Promise<void> {
    // For now = 1700050000 this gives hour 472236, which began 400 s earlier. Passes in the rest
    // of that hour return at the next line once a flood has completed.
    const hour = Math.floor(now / 3600);
    if (hour === this.lastFloodHour) return;
    const candidates = objects.filter(
      (o) => o.deletedAt === undefined && !MapObject.isExpired(o, now),
    );
    this.log.info(
      `🗺️ [FULL HOURLY FLOOD] hour=${hour} — отправляем ${candidates.length} активных объектов`,
    );
    const sent: string[] = [];
    try {
      for (const o of candidates) {
        try {
          await this.send(KartaProtocol.toProtocol(o, now));
          sent.push(o.id);
          this.log.info(`📤 Rebroadcasting object ${o.id} type=${o.type} version=${o.version}`);
          await delay(pauseBetweenObjectsMs);
        } catch (error) {
          if (error instanceof LinkLost) throw error;
          this.log.error(`rebroadcast: failed to send ${o.id}: ${String(error)}`);
        }
      }
    } finally {
      // Runs on a lost link too, so objects that did go out keep their send time, written in one
      // call.
      if (sent.length > 0) await this.deps.store.markBroadcastedMany(sent, now);
    }
    // Reached only when the link held to the end. After a lost link the hour stays open and the
    // next pass floods the full list again; errors on single objects do not keep it open.
    this.lastFloodHour = hour;
    this.log.info(
      `✅ Full hourly rebroadcast completed (sent ${sent.length}/${candidates.length})`,
    );
  }

  private async tombstoneExpired(objects: readonly MapObject[], now: number): Promise<void> {
    for (const o of objects) {
      const { ttlHours, startEpoch } = o;
      if (!o.isLocal || o.deletedAt !== undefined) continue;
      if (ttlHours === undefined || startEpoch === undefined) continue;
      // With a start of 1700000000 and 1 hour to live, the object is still kept at 1700003600 and
      // deleted from 1700003601 on.
      if (!(startEpoch + ttlHours * 3600 < now)) continue;
      // The deletion is stored before it is sent, so it stands even if the link drops during the
      // send.
      await this.deps.store.deleteObject(o.id);
      this.log.info(`rebroadcast: auto-tombstone "${o.name}" (TTL expired)`);
      try {
        // The loaded copy still has the old version, so it is bumped here to match the one the
        // store gave its tombstone: stored version 2 is sent as deletion 3.
        await this.send(KartaProtocol.toDeleteProtocol(MapObject.bumpVersion(o)));
        await this.deps.store.markBroadcasted(o.id, now);
        await delay(pauseBetweenObjectsMs);
      } catch (error) {
        if (error instanceof LinkLost) throw error;
        this.log.error(`rebroadcast: failed to send tombstone ${o.id}: ${String(error)}`);
      }
    }
  }

  private async resendDueDeletions(objects: readonly MapObject[], now: number): Promise<void> {
    const due = objects.filter((o) => MapObject.needsDeleteRebroadcast(o, now));
    if (due.length > 0) this.log.info(`rebroadcast: ${due.length} delete-due tombstones`);
    const sent: string[] = [];
    try {
      for (const o of due) {
        try {
          await this.send(KartaProtocol.toDeleteProtocol(o));
          sent.push(o.id);
          this.log.info(`rebroadcast: sent delete tombstone ${o.id} v${o.version}`);
          await delay(pauseBetweenObjectsMs);
        } catch (error) {
          if (error instanceof LinkLost) throw error;
          this.log.error(`rebroadcast: failed to send delete ${o.id}: ${String(error)}`);
        }
      }
    } finally {
      if (sent.length > 0) await this.deps.store.markBroadcastedMany(sent, now);
    }
  }

  private async send(text: string): Promise<void> {
    // A false result means the link is gone and ends the pass. An exception from sendText passes
    // through unchanged, and the callers count it against that one object.
    if (!(await this.deps.sender.sendText(text))) throw new LinkLost();
  }
}
