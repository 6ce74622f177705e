/*
 * Gathers the state of a Meshtastic and a MeshCore radio into one flat list of key-value pairs and
 * writes it through the bridge to the home-screen widget. A change or a tick arms a short timer,
 * the timer starts a sync, and the sync reads the sources, builds the pairs, saves them and then
 * updates the widget. One flag lets a single sync run at a time, and a second one remembers that
 * another was asked for meanwhile. Automatic updates begin with `start`; after `dispose` no
 * further sync is queued.
 */
import type { MeshCoreUnreadReader } from '../../meshcore/services/connector/meshcore_unread_reader';
import type { MeshChannel } from '../../meshtastic/models/mesh_channel';
import { isOnline, nodeOnlineWindowMs } from '../../meshtastic/models/mesh_node';
import type { RadioConfiguration } from '../../meshtastic/models/radio_configuration';
import type { TextMessage } from '../../meshtastic/models/text_message';
import {
  pelmixHomeWidget,
  type HomeWidgetBridge,
  type HomeWidgetValue,
} from '../../platform/home_widget/home_widget_bridge';
import {
  isConnectedLike,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { countMeshtasticUnread } from '../../meshtastic/services/meshtastic_unread_count';
import type { NodeMap } from '../../meshtastic/services/node/node_service';
import { ignoreFailure } from '../../core/failure/ignore_failure';
import { logFailure } from '../../platform/logging/log_failure';

/**
 * Joined with a chat key to find when that chat was last read. The stored number is compared with
 * a message's `time`, so both must use the same unit.
 */
export const chatLastReadAtPrefix = 'chat_last_read_at_';
/**
 * A message sent to this number counts as a channel message; with another target it is a direct
 * one.
 */
const broadcastNum = 0xffffffff;
const queueDelayMs = 80;
const tickMs = 2000;
const previewLimit = 90;

/** What the feed reads of the active MeshCore connector. */
export interface HomeWidgetMeshCore {
  /**
   * `values` treats only the exact text 'connected' as connected.
   */
  readonly state: string;
  readonly selfName: string | null;
  readonly radioFrequencyKhz: number | null;
  readonly radioBandwidthHz: number | null;
  readonly radioSpreadingFactor: number | null;
  readonly radioCodingRate: number | null;
  readonly txPowerDbm: number | null;
  readonly batteryMillivolts: number | undefined;
  /**
   * `lastSeen` is in epoch milliseconds, as it is subtracted from `Date.now()`.
   */
  readonly contacts: readonly { readonly lastSeen: number }[];
  readonly unread: MeshCoreUnreadReader;
}

/** Everything the feed reads and listens to, read afresh at each sync. */
export interface HomeWidgetSources {
  meshtasticState(): RadioConnectorState;
  radioConfig(): RadioConfiguration;
  channels(): readonly MeshChannel[];
  nodes(): NodeMap;
  /** The owner key and its aliases of the active device with this own node number. */
  owner(ownNodeNum: number): { readonly key: number; readonly aliases: Iterable<number> };
  /**
   * The order matters: the feed takes the first unread message it meets as the latest, so newer
   * messages must come first.
   */
  recentMessages(
    limit: number,
    ownerKey: number,
    aliases: Iterable<number>,
  ): Promise<readonly TextMessage[]>;
  /** The integer preference of that key; none when missing. */
  readInt(key: string): number | undefined;
  activeMeshCore(): HomeWidgetMeshCore | null;
  connectedMeshCoreCount(): number;
  /** Calls back on each change of any watched source; the result stops listening. */
  listen(onChange: () => void): () => void;
}

type WidgetValues = readonly (readonly [string, HomeWidgetValue])[];

/**
 * A preview of at most 90 UTF-16 units: 89 and "…" when longer. A cut between the two halves
 * of a surrogate pair drops the lone high half.
 */
export function truncatePreview(text: string): string {
  if (text.length <= previewLimit) return text;
  let head = text.slice(0, previewLimit - 1);
  // Of a text of 91 units, units 0 to 88 are kept. If unit 88 is a high half, its partner was cut
  // off, so it goes too and the result has 89 units with the ellipsis.
  const last = head.charCodeAt(head.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
  return head + '…';
}

/** The battery percentage of a voltage (3.0 V empty, 4.2 V full); -1 without one. */
export function batteryPercentOf(volts: number): number {
  if (volts <= 0) return -1;
  // 3.7 V gives 0.7 / 1.2, or 58.3, and so 58. 4.3 V is held at 100 and 2.9 V at 0.
  return Math.trunc(Math.min(100, Math.max(0, ((volts - 3.0) / 1.2) * 100)));
}

/**
 * The values of two disconnected radios, with -1 where 0 could pass for a reading. The keys must
 * stay the same as in `values`: one left out here would not be overwritten, and its last live
 * value would stay.
 */
export function terminatedWidgetValues(now: number): WidgetValues {
  return [
    ['meshtastic_connected', false],
    ['meshtastic_name', ''],
    ['meshtastic_unread', 0],
    ['meshtastic_battery', -1],
    ['meshtastic_voltage', -1.0],
    ['meshtastic_channel_util', -1.0],
    ['meshtastic_air_tx', -1.0],
    ['meshtastic_uptime_sec', 0],
    ['meshtastic_last_unread_msg', ''],
    ['meshtastic_last_unread_meta', ''],
    ['meshtastic_last_unread_route', ''],
    ['meshtastic_online_nodes', 0],
    ['meshcore_connected', false],
    ['meshcore_name', ''],
    ['meshcore_unread', 0],
    ['meshcore_battery', -1],
    ['meshcore_voltage', -1.0],
    ['meshcore_freq_khz', 0],
    ['meshcore_bw_hz', 0],
    ['meshcore_sf', 0],
    ['meshcore_cr', 0],
    ['meshcore_tx_power', 0],
    ['meshcore_last_unread_msg', ''],
    ['meshcore_last_unread_meta', ''],
    ['meshcore_last_unread_route', ''],
    ['meshcore_online_nodes', 0],
    ['updated_at_ms', now],
  ];
}

interface LatestUnread {
  readonly preview: string;
  readonly meta: string;
  readonly route: string;
}

/**
 * Stands for no unread message, a disconnected radio and a failed read alike. Its empty strings
 * are written too, which clears a message shown before.
 */
const noUnread: LatestUnread = { preview: '', meta: '', route: '' };

/**
 * Keeps the home-screen widget's values current: 80 ms after the last change of a watched
 * source, and every 2 s while a radio is connected. A sync asked for while one runs is not
 * lost: it runs once more when the running one ends.
 */
export class HomeWidgetSync {
  private pending: ReturnType<typeof setTimeout> | undefined;
  private periodic: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;
  private syncing = false;
  private dirty = false;
  /**
   * Set once and not reset, so a second `start` cannot add a second listener.
   */
  private started = false;
  private disposed = false;

  constructor(
    private readonly sources: HomeWidgetSources,
    private readonly bridge: HomeWidgetBridge,
  ) {}

  /**
   * Does nothing on a second call or after `dispose`. The sync queued at the end fills the widget
   * even when no source changes afterwards.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopListening = this.sources.listen(() => this.queue());
    // The tick goes through `queue`, so it merges with a change that has just arrived. It also
    // catches what ages without a change event, such as a node that drops out of the online
    // window.
    this.periodic ??= setInterval(() => {
      try {
        if (
          isConnectedLike(this.sources.meshtasticState()) ||
          this.sources.connectedMeshCoreCount() > 0
        )
          this.queue();
      } catch (error) {
        ignoreFailure('a source that cannot be read now is read again at the next tick')(error);
      }
    }, tickMs);
    this.queue();
  }

  /**
   * The queued sync is cancelled first, or it would write live values over these up to 80 ms
   * later. Unlike in `sync`, a failed write rejects to the caller.
   */
  async markAppTerminated(): Promise<void> {
    clearTimeout(this.pending);
    this.pending = undefined;
    await this.write(terminatedWidgetValues(Date.now()));
  }

  /**
   * The flag makes `queue` return early and ends a running sync after its current pass, even when
   * another pass was asked for.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.pending);
    clearInterval(this.periodic);
    this.pending = undefined;
    this.periodic = undefined;
    this.stopListening?.();
  }

  /**
   * Each call cancels the armed timer and arms a new one: changes at 0, 50 and 100 ms give one
   * sync at 180 ms.
   */
  private queue(): void {
    if (this.disposed) return;
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      void this.sync();
    }, queueDelayMs);
  }

  /** Runs one sync; the promise settles when it and any re-run it owes have ended. */
  async sync(): Promise<void> {
    // This call resolves at once; the re-run it asks for belongs to the call that holds the loop.
    if (this.syncing) {
      this.dirty = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        // Cleared before the reads, so a request that comes in during an await sets it again.
        // Clearing it after the write would lose that request.
        this.dirty = false;
        // The failure is caught inside the loop, so a failed pass still honours a request made
        // while it ran.
        try {
          await this.write(await this.values());
        } catch (error) {
          // The widget keeps the last values; the next change or tick tries again.
          logFailure('Widget not updated', 'HomeWidget')(error);
        }
      } while (this.dirty && !this.disposed);
    } finally {
      this.syncing = false;
    }
  }

  /**
   * Saves all pairs in parallel and updates the widget only after each save has succeeded. One
   * failed save rejects and skips the update, though other pairs may already be stored.
   */
  private async write(values: WidgetValues): Promise<void> {
    await Promise.all(values.map(([key, value]) => this.bridge.saveWidgetData(key, value)));
    await this.bridge.updateWidget(pelmixHomeWidget);
  }

  /**
   * `now` is taken once, so both online counts and the time stamp agree. The MeshCore state is
   * read after the Meshtastic message lookup, so the two parts can come from slightly different
   * moments.
   */
  private async values(): Promise<WidgetValues> {
    const s = this.sources;
    const now = Date.now();
    const connected = isConnectedLike(s.meshtasticState());
    const config = s.radioConfig();
    const nodes = s.nodes();
    // The Meshtastic unread and online counts are written even while the radio is disconnected;
    // the MeshCore counts are then 0.
    const unread = countMeshtasticUnread(nodes, s.channels());
    let online = 0;
    for (const [, node] of nodes) if (isOnline(node, now)) online++;
    const user = config.myNodeInfo.user;
    const metrics = config.myNodeInfo.deviceMetrics;
    // A radio without a battery reading shows none, as its card does.
    const battery = metrics?.batteryLevel ?? 0;
    const latest =
      connected && unread > 0
        ? await this.latestMeshtasticUnread(config.myNodeNum, nodes)
        : noUnread;

    const core = s.activeMeshCore();
    const coreConnected = core !== null && core.state === 'connected';
    // 3850 mV gives 3.85 V and a battery of 70 percent. A missing or zero reading becomes -1
    // volts, which `batteryPercentOf` turns into -1 percent.
    const millivolts = coreConnected ? (core.batteryMillivolts ?? 0) : 0;
    const volts = millivolts > 0 ? millivolts / 1000 : -1;
    const coreUnread = coreConnected ? core.unread.getTotalUnreadCount() : 0;
    const coreLatest =
      coreConnected && coreUnread >= 1 ? await latestMeshCoreUnread(core) : noUnread;
    const coreOnline = coreConnected
      ? core.contacts.filter((c) => now - c.lastSeen <= nodeOnlineWindowMs).length
      : 0;
    const figure = (value: number | null) => (coreConnected ? (value ?? 0) : 0);

    // `||` lets an empty name fall back to the fixed label just as a missing one does. A connected
    // Meshtastic radio without metrics writes 0 for voltage and utilisation but -1 for the
    // battery.
    return [
      ['meshtastic_connected', connected],
      ['meshtastic_name', connected ? user?.longName || 'Meshtastic' : ''],
      ['meshtastic_unread', unread],
      ['meshtastic_battery', connected && battery > 0 ? battery : -1],
      ['meshtastic_voltage', connected ? (metrics?.voltage ?? 0) : -1.0],
      ['meshtastic_channel_util', connected ? (metrics?.channelUtilization ?? 0) : -1.0],
      ['meshtastic_air_tx', connected ? (metrics?.airUtilTx ?? 0) : -1.0],
      ['meshtastic_uptime_sec', connected ? (metrics?.uptimeSeconds ?? 0) : 0],
      ['meshtastic_last_unread_msg', latest.preview],
      ['meshtastic_last_unread_meta', latest.meta],
      ['meshtastic_last_unread_route', latest.route],
      ['meshtastic_online_nodes', online],
      ['meshcore_connected', coreConnected],
      ['meshcore_name', coreConnected ? core.selfName || 'MeshCore' : ''],
      ['meshcore_unread', coreUnread],
      ['meshcore_battery', batteryPercentOf(volts)],
      ['meshcore_voltage', volts],
      ['meshcore_freq_khz', figure(core?.radioFrequencyKhz ?? null)],
      ['meshcore_bw_hz', figure(core?.radioBandwidthHz ?? null)],
      ['meshcore_sf', figure(core?.radioSpreadingFactor ?? null)],
      ['meshcore_cr', figure(core?.radioCodingRate ?? null)],
      ['meshcore_tx_power', figure(core?.txPowerDbm ?? null)],
      ['meshcore_last_unread_msg', coreLatest.preview],
      ['meshcore_last_unread_meta', coreLatest.meta],
      ['meshcore_last_unread_route', coreLatest.route],
      ['meshcore_online_nodes', coreOnline],
      ['updated_at_ms', now],
    ];
  }

  /**
   * Returns the first recent message that is not from the own node and is newer than its chat's
   * read time. Only 80 messages are asked for, so the rows can stay empty although the unread
   * count is above 0.
   */
  private async latestMeshtasticUnread(ownNodeNum: number, nodes: NodeMap): Promise<LatestUnread> {
    try {
      const owner = this.sources.owner(ownNodeNum);
      const messages = await this.sources.recentMessages(80, owner.key, owner.aliases);
      for (const m of messages) {
        if (m.from === ownNodeNum) continue;
        const isChannel = m.to === broadcastNum;
        // With owner key 7, a message on channel 2 gives `ch_7_2` and a direct one from node 15
        // gives `dm_7_15`.
        const chatKey = isChannel ? `ch_${owner.key}_${m.channel}` : `dm_${owner.key}_${m.from}`;
        // A chat without a stored time counts as read at 0, so its messages are unread. A message
        // at exactly the stored time is read.
        const readAt = this.sources.readInt(chatLastReadAtPrefix + chatKey) ?? 0;
        if (m.time <= readAt) continue;
        const name = nodes.get(m.from).longName || String(m.from);
        const text = m.text.trim();
        // The 90-unit limit covers the text alone, not the name before it. A blank text leaves the
        // preview empty but keeps its route.
        return {
          preview: text === '' ? '' : `${name}: ${truncatePreview(text)}`,
          meta: isChannel ? `#${m.channel}` : 'ЛС',
          route: isChannel ? `/chat?channel=${m.channel}` : `/chat?dmNode=${m.from}`,
        };
      }
    } catch (error) {
      // The message rows stay empty; the rest is still written.
      logFailure('Widget messages not read', 'HomeWidget')(error);
    }
    return noUnread;
  }
}

/**
 * A failure ends here as no unread message, so the other values of the sync are still written.
 */
async function latestMeshCoreUnread(core: HomeWidgetMeshCore): Promise<LatestUnread> {
  try {
    const info = await core.unread.getLatestUnreadInfo();
    if (info === undefined) return noUnread;
    return { preview: info.preview ?? '', meta: info.meta ?? '', route: info.route ?? '' };
  } catch {
    return noUnread;
  }
}
