/*
 * Drives a traceroute run through a faked clock: first send, one retry 12 s later, failure 12 s
 * after that, and the answers or refusals that may come in between or later. startRun builds the
 * run with a reader the cases emit records into and a writer that notes requests instead of
 * sending them; answer and refusal build those records. A case moves the clock, then compares
 * state, requests and callbacks. The last group goes through the provider, for renewal and
 * disposal.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeReader,
  muteConsole,
  nodeHarness,
  quietLog,
} from '../../../../test/fixtures/node_database_harness';
import { placeholderMeshNode, type MeshNode } from '../../models/mesh_node';
import type { TracerouteResponse } from '../../models/traceroute_response';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import {
  FromRadioSchema,
  MeshPacketSchema,
  RouteDiscoverySchema,
  ToRadioSchema,
  type FromRadio,
} from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { decodeMessage, encodeMessage } from '../../protocol/meshtastic_codec';
import type { MeshPacketRequest } from '../ack_waiting_radio_writer';
import { emptyNodeMap } from '../node/node_service';
import { Traceroute } from './traceroute';
import { tracerouteProvider } from '../../state/telemetry/traceroute_provider';

const own = 100;
const target = 500;
const a = 201;
const b = 202;
const packetId = 777;
/**
 * Month 4 is May, in local time. The faked clock starts here, so expected times can be written as
 * t0 plus the elapsed milliseconds.
 */
const t0 = new Date(2026, 4, 4, 13, 7, 9, 42).getTime();

function node(nodeNum: number, fields: Partial<MeshNode> = {}): MeshNode {
  return { ...placeholderMeshNode(nodeNum, 0, t0), longName: `Node ${nodeNum}`, ...fields };
}

interface AnswerFields {
  readonly from?: number;
  readonly requestId?: number;
  readonly route?: readonly number[];
  readonly payload?: Uint8Array;
  readonly rxSnr?: number;
  readonly rxRssi?: number;
}

/**
 * The defaults give an answer that the run accepts: sent by the target and carrying the request's
 * id. A given payload wins over route, which lets a case send bytes that do not parse.
 */
function answer(fields: AnswerFields = {}): FromRadio {
  const { from = target, requestId = packetId, route = [], rxSnr, rxRssi } = fields;
  const payload =
    fields.payload ??
    encodeMessage(RouteDiscoverySchema, create(RouteDiscoverySchema, { route: [...route] }));
  // rxSnr and rxRssi are set just when given, since a missing figure has to stay apart from a
  // measured 0.
  return create(FromRadioSchema, {
    payloadVariant: {
      case: 'packet',
      value: create(MeshPacketSchema, {
        from,
        to: own,
        ...(rxSnr === undefined ? {} : { rxSnr }),
        ...(rxRssi === undefined ? {} : { rxRssi }),
        payloadVariant: {
          case: 'decoded',
          value: { portnum: PortNum.TRACEROUTE_APP, payload, requestId },
        },
      }),
    },
  });
}

function refusal(replyId: number): FromRadio {
  return create(FromRadioSchema, {
    payloadVariant: {
      case: 'clientNotification',
      value: { replyId, message: 'TraceRoute can only be sent once every 30 seconds' },
    },
  });
}

/**
 * The run sends its first request without a further call; cases advance the clock by 0 so that
 * this send has finished before they look at the result.
 */
function startRun(
  options: {
    nodes?: readonly MeshNode[];
    failures?: readonly (Error | undefined)[];
    onSuccess?: () => void;
  } = {},
) {
  const reader = new FakeReader();
  const sent: MeshPacketRequest[] = [];
  // Copied because each send shifts one outcome off the front; undefined, or a used-up list, means
  // that the send succeeds.
  const failures = [...(options.failures ?? [])];
  const tracked: number[] = [];
  const successes: TracerouteResponse[] = [];
  const preferences = new MemoryPreferenceStore();
  const nodes = emptyNodeMap((options.nodes ?? []).map((n) => [n.nodeNum, n] as const));
  const run = new Traceroute({
    target,
    writer: {
      generatePacketId: () => packetId,
      sendMeshPacket: async (request) => {
        // Noted before the failure is thrown, so sent counts attempts, while tracked counts the
        // sends that went through.
        sent.push(request);
        const failure = failures.shift();
        if (failure) throw failure;
      },
    },
    reader,
    preferences,
    nodes: () => nodes,
    myNodeNum: () => own,
    trackPacketSent: (n) => tracked.push(n),
    onSuccess: options.onSuccess ?? ((_, response) => void successes.push(response)),
    log: quietLog(),
  });
  const states: TracerouteResponse[] = [];
  // With false the listener is not called for the current state, so states holds later changes
  // alone.
  run.addListener((s) => states.push(s), false);
  return { run, reader, sent, tracked, successes, preferences, states };
}

beforeEach(() => {
  muteConsole();
  vi.useFakeTimers({ now: t0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * toEqual treats an undefined property as missing, so expectations leave out errorMessage where
 * there is none.
 */
const summary = (s: TracerouteResponse) => ({
  status: s.status,
  retryCount: s.retryCount,
  errorMessage: s.errorMessage,
});

describe('a traceroute run', () => {
  it('sends, retries with the same id at 12 s, fails at 24 s, and a late answer still succeeds', async () => {
    const r = startRun({ nodes: [node(target, { channel: 2 })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(summary(r.run.state)).toEqual({ status: 'inProgress', retryCount: 0 });
    expect(r.sent).toEqual([
      {
        payload: new Uint8Array(),
        portnum: PortNum.TRACEROUTE_APP,
        to: target,
        channel: 2,
        id: packetId,
        wantResponse: true,
      },
    ]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(summary(r.run.state)).toEqual({ status: 'inProgress', retryCount: 1 });
    expect(r.run.state.attemptTime).toBe(t0 + 12_000);
    expect(r.sent.map((p) => p.id)).toEqual([packetId, packetId]);
    await vi.advanceTimersByTimeAsync(12_000);
    // At 24 s the text speaks of 2 attempts, the first send plus one retry, while retryCount is 1.
    expect(summary(r.run.state)).toEqual({
      status: 'failed',
      retryCount: 1,
      errorMessage: 'Узел не отвечает после 2 попыток',
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sent).toHaveLength(2);
    // 84 s have passed since the first send: the run still listens after its failure, and
    // retryCount keeps its 1.
    r.reader.emit(answer({ route: [a] }));
    expect(r.run.state).toMatchObject({ status: 'success', route: [a], retryCount: 1 });
    expect(r.tracked).toEqual([own, own]);
  });

  it('a cancelled run sends no retry and declares no failure', async () => {
    const r = startRun({ nodes: [node(target)] });
    await vi.advanceTimersByTimeAsync(0);
    r.run.cancel();
    // 60 s covers both deadlines, the retry at 12 s and the failure at 24 s. Cancelling changes no
    // status, so the run remains inProgress.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sent).toHaveLength(1);
    expect(summary(r.run.state)).toEqual({ status: 'inProgress', retryCount: 0 });
  });

  it('a failing first send shows its error, is not counted as sent, and the retry follows', async () => {
    // One entry: the first send is rejected and the retry goes through.
    const r = startRun({ failures: [new Error('link down')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(summary(r.run.state)).toEqual({
      status: 'failed',
      retryCount: 0,
      errorMessage: 'Ошибка отправки запроса: link down',
    });
    expect(r.tracked).toEqual([]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.run.state).toMatchObject({ status: 'inProgress', retryCount: 1 });
    expect(r.sent).toHaveLength(2);
    expect(r.tracked).toEqual([own]);
  });

  // In the last record both bytes have the varint continuation bit set, so the first field tag
  // never ends and decoding fails.
  it.each<[string, FromRadio]>([
    ['another request id from the target', answer({ requestId: packetId + 1 })],
    ['the right id from another node', answer({ from: a })],
    ['a payload that does not parse', answer({ payload: Uint8Array.of(0xff, 0xff) })],
  ])('%s changes nothing and the retry still comes', async (_, record) => {
    const r = startRun();
    await vi.advanceTimersByTimeAsync(0);
    r.reader.emit(record);
    expect(r.states).toEqual([]);
    expect(r.successes).toEqual([]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.sent).toHaveLength(2);
  });

  it('a target outside the node map is asked on channel 0', async () => {
    const r = startRun();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent[0]!.channel).toBe(0);
  });

  // In the first row own, the repeated a, 0, 0xffffffff and the closing target are removed, which
  // leaves a and b; a target standing first, as in the last row, stays. A relay outside the node
  // map, like b, still gets an entry, but with no figures. The target's figures come from the
  // answer's rxSnr and rxRssi; with neither, it gets no entry here.
  it.each<{ name: string; answer: AnswerFields; route: number[]; metrics: object[] }>([
    {
      name: 'relays from the node map, then the answer appended',
      answer: { route: [own, a, a, 0, b, 0xffffffff, target], rxSnr: 5, rxRssi: -90 },
      route: [a, b],
      metrics: [
        { nodeNum: a, snr: 7.25, rssi: -80 },
        { nodeNum: b },
        { nodeNum: target, snr: 5, rssi: -90 },
      ],
    },
    {
      name: 'an answer without RSSI keeps it absent',
      answer: { route: [], rxSnr: -3.5 },
      route: [],
      metrics: [{ nodeNum: target, snr: -3.5 }],
    },
    {
      name: 'an answer without either adds nothing',
      answer: { route: [b] },
      route: [b],
      metrics: [{ nodeNum: b }],
    },
    {
      name: 'the answer replaces its own entry in place',
      answer: { route: [target, a], rxRssi: -70 },
      route: [target, a],
      metrics: [
        { nodeNum: target, rssi: -70 },
        { nodeNum: a, snr: 7.25, rssi: -80 },
      ],
    },
  ])('$name', async ({ answer: fields, route, metrics }) => {
    // The target's snr of 1 in the node map must not show through: in the last row its entry is
    // replaced and holds rssi -70 alone.
    const r = startRun({ nodes: [node(a, { snr: 7.25, rssi: -80 }), node(target, { snr: 1 })] });
    await vi.advanceTimersByTimeAsync(1500);
    r.reader.emit(answer(fields));
    expect(r.run.state).toMatchObject({ status: 'success', route, successTime: t0 + 1500 });
    expect([...r.run.state.nodeMetrics.values()]).toEqual(metrics);
    // A Map keeps insertion order, so this also checks that the keys follow the path and match the
    // entries' numbers.
    expect([...r.run.state.nodeMetrics.keys()]).toEqual(
      metrics.map((m) => (m as { nodeNum: number }).nodeNum),
    );
    expect(r.successes).toEqual([r.run.state]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.preferences.getString(`traceroute_${target}`)).toContain(`"targetNode":${target}`);
    // Long enough for the 12 s retry, which the answer has called off.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.sent).toHaveLength(1);
  });

  it('a topology that fails to take the answer leaves the success and the save', async () => {
    const r = startRun({
      onSuccess: () => {
        // The callback's error must neither reach the emit call nor stop the save.
        throw new Error('no topology');
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    r.reader.emit(answer({ route: [a] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state.status).toBe('success');
    expect(r.preferences.getString(`traceroute_${target}`)).toBeDefined();
  });

  it('a repeated answer updates again', async () => {
    const r = startRun();
    await vi.advanceTimersByTimeAsync(0);
    r.reader.emit(answer({ route: [a] }));
    await vi.advanceTimersByTimeAsync(2000);
    // The second answer replaces the route instead of extending it, and moves successTime on to 2
    // s.
    r.reader.emit(answer({ route: [b] }));
    expect(r.run.state).toMatchObject({ route: [b], successTime: t0 + 2000 });
    expect(r.successes).toHaveLength(2);
  });

  it('a retry the radio refused keeps its count and is told apart; a note about another packet is ignored', async () => {
    const r = startRun();
    await vi.advanceTimersByTimeAsync(12_000);
    r.reader.emit(refusal(packetId + 1));
    expect(r.run.state.refusedCount).toBeUndefined();
    r.reader.emit(refusal(packetId));
    // A refusal does not end the run or lower retryCount: the failure still comes at 24 s, with
    // refusedCount 1 to tell a refused retry from an unanswered one.
    expect(r.run.state).toMatchObject({ status: 'inProgress', retryCount: 1, refusedCount: 1 });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.run.state).toMatchObject({ status: 'failed', retryCount: 1, refusedCount: 1 });
    expect(r.sent).toHaveLength(2);
  });

  it('disposal ends the subscription and the retries', async () => {
    const r = startRun();
    await vi.advanceTimersByTimeAsync(0);
    r.run.dispose();
    expect(r.reader.listeners).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.sent).toHaveLength(1);
  });
});

describe('tracerouteProvider', () => {
  it('invalidation starts a fresh run with a new id; the run is held for an hour unwatched', async () => {
    const h = nodeHarness({ myNodeNum: own });
    const p = tracerouteProvider(target);
    const stop = h.container.listen(p, () => {});
    // 200 ms is far below the 12 s retry, so the second message written comes from the new run.
    await vi.advanceTimersByTimeAsync(200);
    h.container.invalidate(p.notifier);
    await vi.advanceTimersByTimeAsync(200);
    const ids = h.written.map((bytes) => {
      const v = decodeMessage(ToRadioSchema, bytes).payloadVariant;
      return v.case === 'packet' ? v.value.id : undefined;
    });
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    stop();
    // One second short of an hour, counted from the moment the listener left; the next 1,000 ms
    // complete it.
    await vi.advanceTimersByTimeAsync(3_599_000);
    expect(h.container.exists(p.notifier)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.container.exists(p.notifier)).toBe(false);
    h.container.dispose();
  });
});
