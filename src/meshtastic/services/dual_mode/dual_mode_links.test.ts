/*
 * Runs the dual-mode overlay inside the app's own provider container, with scripted connectors, an
 * in-memory platform and an in-memory SQL database in place of real devices. Radio A is connected
 * first and is the active one, B takes the secondary slot. Bytes pushed into B's input travel
 * through framing and the overlay into the text_messages table, while bytes the app writes to B
 * are collected for counting. Timers are faked, so each test advances them to let requests and
 * storage happen.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container/provider_container';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { createMemoryPlatform } from '../../../platform/memory_platform';
import { NodeSqlDatabaseOpener } from '../../../platform/node/node_sql_database';
import { sqlDatabaseOpenerProvider } from '../../../platform/sql/sql_database';
import { FromRadioSchema, type FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { TcpConnected } from '../interfaces/radio_connector_state';
import { encodeStreamFrame } from '../tcp/stream_frame_parser';
import { connectionManagerRecorders } from '../../../../test/fixtures/connection_manager_recorders';
import { muteConsole, packetRecord } from '../../../../test/fixtures/node_database_harness';
import { scriptedSlots } from '../../../../test/fixtures/scripted_radio_connector';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../state/radio_connector_service_provider';
import { sqlDatabaseProvider } from '../../storage/sql_database_provider';
import { meshtasticDualModeOverlayProvider } from '../../state/dual_mode/meshtastic_dual_mode_overlay_provider';
import { appBindings } from '../../../app/app_bindings';

const tcpA = new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'A' });
const tcpB = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'B' });
const own = 0x4242;

/** A TCP link of B whose input the test writes and whose output it counts. */
function linkOf(radio: TcpMeshRadio) {
  const input = new Subject<Uint8Array>();
  const writes: Uint8Array[] = [];
  const state = new TcpConnected(
    radio,
    { write: async (bytes) => void writes.push(bytes), close: async () => {} },
    input,
  );
  return { input, writes, state };
}

function frame(record: FromRadio): Uint8Array {
  return encodeStreamFrame(toBinary(FromRadioSchema, record));
}

/**
 * The sender 0xbeef differs from B's own number 0x4242, as texts from the own node are not stored.
 * The id is set on the finished record so that each stored row can be told apart.
 */
function textFrame(id: number, body: string): Uint8Array {
  const record = packetRecord(0xbeef, PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode(body));
  if (record.payloadVariant.case === 'packet') record.payloadVariant.value.id = id;
  return frame(record);
}

async function setUp() {
  const platform = createMemoryPlatform();
  const slots = scriptedSlots();
  const recorders = connectionManagerRecorders();
  const container = new ProviderContainer({
    overrides: [
      ...appBindings,
      ...platform.overrides,
      ...slots.overrides,
      ...recorders.overrides,
      sqlDatabaseOpenerProvider.overrideWithValue(new NodeSqlDatabaseOpener(':memory:')),
    ],
  });
  container.listen(sqlDatabaseProvider, () => {});
  const db = await container.read(sqlDatabaseProvider.future);
  await Promise.resolve();
  const manager = container.read(radioConnectorServiceProvider.notifier);
  // Reassigned by relinkB. The secondary connector's outcome reads it at connect time, so the next
  // connect gets whichever link is current then.
  let b = linkOf(tcpB);
  slots.connectors['tcp/primary'].outcome = (r) => linkOf(r as TcpMeshRadio).state;
  slots.connectors['tcp/secondary'].outcome = () => b.state;
  // Brought up before the first connect, so the overlay is already listening when both links
  // appear.
  container.listen(meshtasticDualModeOverlayProvider, () => {});
  await manager.connect(tcpA, { disconnectExisting: false });
  // disconnectExisting is false so that A stays connected while B joins it.
  await manager.connect(tcpB, { disconnectExisting: false });
  await vi.advanceTimersByTimeAsync(0);
  return {
    container,
    db,
    manager,
    slots,
    b: () => b,
    relinkB: () => (b = linkOf(tcpB)),
    radioConfig: container.read(radioConfigServiceProvider.notifier),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  muteConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dual-mode overlay over the connection manager', () => {
  it("stores every text B sends while A downloads, also a frame split across the manager's republications", async () => {
    const h = await setUp();
    // The overlay waits 1400 ms before it asks a served device for its configuration; that request
    // is the single write expected here.
    await vi.advanceTimersByTimeAsync(1_400);
    expect(h.b().writes).toHaveLength(1);
    // Gives B its own node number, without which the overlay stores none of its texts.
    h.b().input.next(
      frame(
        create(FromRadioSchema, { payloadVariant: { case: 'myInfo', value: { myNodeNum: own } } }),
      ),
    );
    for (let n = 1; n <= 20; n++) {
      const bytes = textFrame(n, 'text ' + n);
      // The two halves arrive on either side of a state change of the manager. If that change made
      // the overlay start over with a fresh frame parser, the first half would be lost and the
      // text would be missing from the table.
      const half = Math.floor(bytes.length / 2);
      h.b().input.next(bytes.subarray(0, half));
      // A's configuration download: each record republishes the manager's state.
      h.radioConfig.replaceState({ ...h.radioConfig.state, myNodeNum: n });
      h.b().input.next(bytes.subarray(half));
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(100);
    const rows = await h.db.query('SELECT packetId FROM text_messages ORDER BY packetId', []);
    // Requires ids 1 to 20, each exactly once, so both a lost and a doubly stored text fail here.
    expect(rows.map((r) => r['packetId'])).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('asks B again for its configuration once it is back on a new link', async () => {
    const h = await setUp();
    await vi.advanceTimersByTimeAsync(1_400);
    // Kept aside because h.b() returns the new link after relinkB.
    const first = h.b();
    expect(first.writes).toHaveLength(1);
    h.slots.connectors['tcp/secondary'].drop('gone');
    await vi.advanceTimersByTimeAsync(100);
    // Has to precede the connect, or the connector would hand out the dropped link again.
    h.relinkB();
    await h.manager.connect(tcpB, { disconnectExisting: false });
    await vi.advanceTimersByTimeAsync(1_500);
    // The old link must still show its one request and the new link one of its own, so the second
    // request went over the new link.
    expect([first.writes.length, h.b().writes.length]).toEqual([1, 1]);
  });
});
