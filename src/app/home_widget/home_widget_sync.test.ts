/*
 * Checks the values that HomeWidgetSync writes for the home widget, and when it writes them. A
 * mutable world object feeds the sources, the sync saves key by key into a MemoryHomeWidgetBridge,
 * and the tests read the stored values or the bridge's ordered list of calls. The clock is fixed
 * at one instant, so ages, read markers and timer steps can be given as exact numbers. Calling
 * sync() directly tests the content, while start() is used for the timing tests, which end with
 * dispose().
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeholderChannels, type MeshChannel } from '../../meshtastic/models/mesh_channel';
import { placeholderMeshNode, type MeshNode } from '../../meshtastic/models/mesh_node';
import {
  emptyRadioConfiguration,
  type RadioConfiguration,
} from '../../meshtastic/models/radio_configuration';
import { createTextMessage, type TextMessage } from '../../meshtastic/models/text_message';
import { TextMessageStatus } from '../../meshtastic/models/text_message_status';
import { MemoryHomeWidgetBridge } from '../../platform/home_widget/home_widget_bridge';
import { NodeInfoSchema } from '../../meshtastic/protocol/generated/meshtastic/mesh_pb';
import {
  Disconnected,
  TcpConnected,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { emptyNodeMap } from '../../meshtastic/services/node/node_service';
import {
  HomeWidgetSync,
  terminatedWidgetValues,
  truncatePreview,
  type HomeWidgetMeshCore,
  type HomeWidgetSources,
} from './home_widget_sync';

const own = 100;
const now = 1_700_000_000_000;
/**
 * Built from the prototype without running the constructor, so instanceof TcpConnected holds with
 * no socket or port behind it.
 */
const connected = Object.assign(Object.create(TcpConnected.prototype) as TcpConnected, {
  radio: { remoteId: 'tcp1' },
});

/**
 * Returns a key and value pair, the form emptyNodeMap takes; fields override the placeholder's
 * values.
 */
function node(nodeNum: number, fields: Partial<MeshNode> = {}): [number, MeshNode] {
  return [nodeNum, { ...placeholderMeshNode(nodeNum, 0, now), ...fields }];
}

/**
 * The defaults make a direct message to the own node. The time doubles as the packet id, so two
 * messages in one test need different times.
 */
function message(from: number, text: string, time: number, to = own, channel = 0): TextMessage {
  return createTextMessage({
    packetId: time,
    text,
    from,
    to,
    channel,
    time,
    state: TextMessageStatus.OK,
    owner: own,
  });
}

/**
 * The sources read w at each call, so a test changes the world by assigning to its fields, before
 * or between syncs.
 */
function world() {
  const w = {
    state: new Disconnected() as RadioConnectorState,
    config: {
      ...emptyRadioConfiguration(),
      myNodeNum: own,
      myNodeInfo: create(NodeInfoSchema, {
        num: own,
        user: { longName: 'Base' },
        deviceMetrics: {
          batteryLevel: 80,
          voltage: 4.1,
          channelUtilization: 3.5,
          airUtilTx: 1.25,
          uptimeSeconds: 600,
        },
      }),
    } as RadioConfiguration,
    channels: placeholderChannels() as readonly MeshChannel[],
    nodes: emptyNodeMap([node(own, { longName: 'Base' })]),
    messages: [] as readonly TextMessage[],
    prefs: new Map<string, number>(),
    core: null as HomeWidgetMeshCore | null,
    coreCount: 0,
    onChange: (() => {}) as () => void,
    syncs: 0,
  };
  const sources: HomeWidgetSources = {
    meshtasticState: () => w.state,
    // Serves as the run counter: a sync reads the configuration once, so the growth of syncs
    // between two moments is the number of runs.
    radioConfig: () => {
      w.syncs++;
      return w.config;
    },
    channels: () => w.channels,
    nodes: () => w.nodes,
    // The key 7 differs from the node number 100 on purpose: it shows which of the two goes into
    // the read marker's name, as in chat_last_read_at_ch_7_2.
    owner: () => ({ key: 7, aliases: [7, own] }),
    recentMessages: async () => w.messages,
    readInt: (key) => w.prefs.get(key),
    activeMeshCore: () => w.core,
    connectedMeshCoreCount: () => w.coreCount,
    // Keeps the callback, so a test can report a change by calling w.onChange() itself. Assigning
    // to w alone notifies nobody.
    listen: (onChange) => {
      w.onChange = onChange;
      return () => {};
    },
  };
  const bridge = new MemoryHomeWidgetBridge();
  const sync = new HomeWidgetSync(sources, bridge);
  const value = (key: string) => bridge.values.get(key);
  return { w, bridge, sync, value };
}

/**
 * A connected radio that has reported nothing yet; a test passes just the fields it is about.
 */
function meshCore(fields: Partial<HomeWidgetMeshCore> = {}): HomeWidgetMeshCore {
  return {
    state: 'connected',
    selfName: null,
    radioFrequencyKhz: null,
    radioBandwidthHz: null,
    radioSpreadingFactor: null,
    radioCodingRate: null,
    txPowerDbm: null,
    batteryMillivolts: undefined,
    contacts: [],
    unread: { getTotalUnreadCount: () => 0, getLatestUnreadInfo: () => undefined },
    ...fields,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeWidgetSync', () => {
  it('with nothing connected still counts unread flags and online nodes', async () => {
    const { w, sync, value } = world();
    // Two nodes count as online, the own one and node 5; node 6 was last seen 2401 s ago and is
    // left out. The unread total of 2 is one flagged node plus one flagged channel.
    w.nodes = emptyNodeMap([
      node(own),
      node(5, { hasUnreadMessages: true }),
      node(6, { lastSeen: now - 2401_000 }),
    ]);
    w.channels = w.channels.map((c) => (c.index === 1 ? { ...c, hasUnreadMessages: true } : c));
    await sync.sync();
    expect(value('meshtastic_connected')).toBe(false);
    expect(value('meshtastic_unread')).toBe(2);
    expect(value('meshtastic_online_nodes')).toBe(2);
    for (const key of [
      'meshtastic_name',
      'meshtastic_last_unread_msg',
      'meshtastic_last_unread_route',
      'meshcore_name',
    ])
      expect(value(key)).toBe('');
    // A missing battery or voltage is written as -1, since 0 could be a real reading, while the
    // uptime falls back to 0.
    expect([
      value('meshtastic_battery'),
      value('meshtastic_voltage'),
      value('meshtastic_uptime_sec'),
    ]).toEqual([-1, -1, 0]);
    expect([
      value('meshcore_connected'),
      value('meshcore_battery'),
      value('meshcore_freq_khz'),
    ]).toEqual([false, -1, 0]);
  });

  it('writes the 27 values in table order, then one refresh', async () => {
    const { sync, bridge } = world();
    await sync.sync();
    const keys = terminatedWidgetValues(0).map(([k]) => k);
    expect(keys).toHaveLength(27);
    // The refresh has to come last: a widget redrawn earlier would show a mix of old and new
    // values.
    expect(bridge.calls).toEqual([...keys, 'refresh:PelmixHomeWidgetProvider']);
  });

  it('reads the own node of a connected radio, "Meshtastic" without a long name, no battery without a reading', async () => {
    const { w, sync, value } = world();
    w.state = connected;
    await sync.sync();
    expect([
      value('meshtastic_name'),
      value('meshtastic_battery'),
      value('meshtastic_voltage'),
    ]).toEqual(['Base', 80, 4.1]);
    expect([
      value('meshtastic_channel_util'),
      value('meshtastic_air_tx'),
      value('meshtastic_uptime_sec'),
    ]).toEqual([3.5, 1.25, 600]);
    // The same radio stays connected but now has neither user nor metrics, so the second sync must
    // overwrite 'Base' and 80 instead of leaving them in the store.
    w.config = { ...w.config, myNodeInfo: create(NodeInfoSchema, { num: own }) };
    await sync.sync();
    // No battery reported reads as none, as the radio card hides it, not as 0 %.
    expect([value('meshtastic_name'), value('meshtastic_battery')]).toEqual(['Meshtastic', -1]);
  });

  it.each([
    ['an unknown sender', 0x1234abcd, undefined, '???? abcd: hello'],
    ['a known sender without a long name', 42, '', '42: hello'],
    ['a known sender', 42, 'Relay', 'Relay: hello'],
  ])('previews a direct message from %s', async (_, from, longName, preview) => {
    const { w, sync, value } = world();
    w.state = connected;
    // An undefined name leaves the sender out of the node map, which gives the '????' label with
    // the last four hex digits: 0x1234abcd becomes 'abcd'. An empty name keeps the node and falls
    // back to its number.
    if (longName !== undefined) w.nodes = w.nodes.set(from, node(from, { longName })[1]);
    w.nodes = w.nodes.set(own, { ...w.nodes.get(own), hasUnreadMessages: true });
    // The own message is the newer one but must be passed over, and the spaces around 'hello' are
    // trimmed in the preview.
    w.messages = [message(own, 'mine, newer', now), message(from, '  hello ', now - 1000)];
    await sync.sync();
    expect(value('meshtastic_last_unread_msg')).toBe(preview);
    expect(value('meshtastic_last_unread_meta')).toBe('ЛС');
    expect(value('meshtastic_last_unread_route')).toBe(`/chat?dmNode=${from}`);
  });

  it('reports a channel message, cuts 100 characters to 89 and "…", and honours read markers', async () => {
    const { w, sync, value } = world();
    w.state = connected;
    w.channels = w.channels.map((c) => (c.index === 2 ? { ...c, hasUnreadMessages: true } : c));
    const long = 'x'.repeat(100);
    w.messages = [message(42, long, now, 0xffffffff, 2)];
    await sync.sync();
    // The text is cut before the sender is put in front, so the whole value is longer than the 90
    // units of the cut text. Sender 42 is 2a in hex, padded to four digits.
    expect(value('meshtastic_last_unread_msg')).toBe(`???? 002a: ${'x'.repeat(89)}…`);
    expect([value('meshtastic_last_unread_meta'), value('meshtastic_last_unread_route')]).toEqual([
      '#2',
      '/chat?channel=2',
    ]);
    // The marker equals the message's time, and that already counts as read. The channel's unread
    // flag is still set, so the marker alone empties the three values.
    w.prefs.set('chat_last_read_at_ch_7_2', now);
    await sync.sync();
    expect([
      value('meshtastic_last_unread_msg'),
      value('meshtastic_last_unread_meta'),
      value('meshtastic_last_unread_route'),
    ]).toEqual(['', '', '']);
  });

  // Readings beyond either end are held at 0 and 100 percent while the voltage is passed on
  // unchanged; no reading gives -1 for both.
  it.each([
    [3700, 3.7, 58],
    [4300, 4.3, 100],
    [2900, 2.9, 0],
    [undefined, -1, -1],
  ])('a MeshCore reading of %s mV gives %s V and %s %%', async (mv, volts, battery) => {
    const { w, sync, value } = world();
    w.core = meshCore({ batteryMillivolts: mv });
    await sync.sync();
    expect([value('meshcore_voltage'), value('meshcore_battery')]).toEqual([volts, battery]);
  });

  it('names a MeshCore radio without self information "MeshCore", its figures 0, and takes its unread info', async () => {
    const { w, sync, value } = world();
    w.core = meshCore({
      contacts: [{ lastSeen: now - 1000 }, { lastSeen: now - 3_000_000 }],
      unread: {
        // The count is returned directly and the latest message through a promise, so the sync has
        // to await the second. Of the two contacts, the one seen 1 s ago is online and the one
        // seen 3000 s ago is not.
        getTotalUnreadCount: () => 3,
        getLatestUnreadInfo: async () => ({ preview: 'Ann: hi', route: '/meshcore/channel/1' }),
      },
    });
    await sync.sync();
    expect(
      [
        'meshcore_name',
        'meshcore_freq_khz',
        'meshcore_bw_hz',
        'meshcore_sf',
        'meshcore_cr',
        'meshcore_tx_power',
      ].map(value),
    ).toEqual(['MeshCore', 0, 0, 0, 0, 0]);
    expect(
      [
        'meshcore_unread',
        'meshcore_last_unread_msg',
        'meshcore_last_unread_meta',
        'meshcore_last_unread_route',
        'meshcore_online_nodes',
      ].map(value),
    ).toEqual([3, 'Ann: hi', '', '/meshcore/channel/1', 1]);
  });

  it('turns ten changes within 50 ms into one sync 80 ms after the last', async () => {
    const { w, sync } = world();
    sync.start();
    // Lets the sync that start() schedules finish first, so it is not counted among the runs
    // below.
    await vi.advanceTimersByTimeAsync(100);
    const before = w.syncs;
    for (let i = 0; i < 10; i++) {
      w.onChange();
      await vi.advanceTimersByTimeAsync(5);
    }
    // The last change came at 45 ms and the loop ended at 50 ms. Another 74 ms makes 79 ms since
    // that change, and the single millisecond after it completes the 80.
    await vi.advanceTimersByTimeAsync(74);
    expect(w.syncs).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.syncs).toBe(before + 1);
    sync.dispose();
  });

  it('runs once more when a change comes during a sync, so a disconnect is not lost', async () => {
    const { w, sync, bridge, value } = world();
    w.state = connected;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the mock can still store values through the
    // real one.
    const save = bridge.saveWidgetData.bind(bridge);
    vi.spyOn(bridge, 'saveWidgetData').mockImplementation(async (key, v) => {
      // Holds the first run just as it is about to save the connected state. The repeat run saves
      // false and passes the gate freely.
      if (key === 'meshtastic_connected' && v === true) await gate;
      return save(key, v);
    });
    const running = sync.sync();
    await vi.advanceTimersByTimeAsync(0);
    w.state = new Disconnected();
    // This call has to settle while the first run is still held, or the test would hang before
    // release(). It leaves the repeat to the running sync, whose promise covers both passes, hence
    // two refreshes.
    await sync.sync();
    release();
    await running;
    expect(value('meshtastic_connected')).toBe(false);
    expect(bridge.calls.filter((c) => c.startsWith('refresh:'))).toHaveLength(2);
  });

  it('ticks every 2 s only while a radio is connected', async () => {
    const { w, sync } = world();
    sync.start();
    await vi.advanceTimersByTimeAsync(100);
    const idle = w.syncs;
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.syncs).toBe(idle);
    // No change is reported here, so the two further runs can come from the ticks alone, which
    // must look at the connected count each time.
    w.coreCount = 1;
    await vi.advanceTimersByTimeAsync(4100);
    expect(w.syncs).toBe(idle + 2);
    sync.dispose();
  });

  it('writes the terminated values and cancels a pending sync', async () => {
    const { w, sync, bridge } = world();
    w.state = connected;
    sync.start();
    // Called while the sync from start() is still waiting for its timer. With the radio connected,
    // a late run would overwrite the terminated values, so the counter must stay at 0 after
    // another 100 ms.
    await sync.markAppTerminated();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.syncs).toBe(0);
    // Compares keys, values and their order. The fake clock has not moved during the save, so the
    // expected values can be built from now.
    expect([...bridge.values]).toEqual(terminatedWidgetValues(now));
    expect(bridge.calls.at(-1)).toBe('refresh:PelmixHomeWidgetProvider');
    sync.dispose();
  });
});

describe('truncatePreview', () => {
  // Lengths are UTF-16 units: 90 pass unchanged, while 91 become 89 plus the ellipsis, again 90.
  // In the last row 87 letters and the two units of the emoji make exactly 89, so the emoji is
  // kept whole.
  it.each([
    ['a'.repeat(90), 'a'.repeat(90)],
    ['a'.repeat(91), 'a'.repeat(89) + '…'],
    // The 89th unit is the high half of an emoji: it goes, the count stays.
    ['a'.repeat(88) + '😀' + 'b'.repeat(10), 'a'.repeat(88) + '…'],
    ['a'.repeat(87) + '😀' + 'b'.repeat(10), 'a'.repeat(87) + '😀' + '…'],
  ])('%s', (text, preview) => {
    expect(truncatePreview(text)).toBe(preview);
  });
});
