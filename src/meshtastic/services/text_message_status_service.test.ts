/*
 * Drives TextMessageStatusService with hand-made radio records and a fake clock, and checks what
 * it stores, publishes and writes to the chat. setUp holds one message row in memory, a Subject
 * that plays the radio, and a count of open holds that shows whether the service is still
 * following. A test starts the service, pushes records or moves the clock, lets the pending
 * promises run with settle, and then reads the row. The first group covers routing replies and
 * queue statuses, the second the 60 s limit, messages that are not followed and a failed load.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { create, toBinary } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../core/container/async_value';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import {
  FromRadioSchema,
  Routing_Error,
  RoutingSchema,
  type FromRadio,
} from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import type { RadioReader } from './interfaces/radio_reader';
import { TextMessageStatusService } from './text_message_status_service';

const { SENDING, RADIO_ERROR, OK, RECVD_BY_RADIO, IMPLICIT_ACK } = TextMessageStatus;
const own = 100;
const peer = 200;
const third = 300;
const packetId = 42;
const owner = 9;
/**
 * Serves as both the message's send time and the initial fake clock, so a message has age 0 unless
 * a test moves the clock.
 */
const start = 1_700_000_000_000;

const queueStatus = (id = packetId): FromRadio =>
  create(FromRadioSchema, { payloadVariant: { case: 'queueStatus', value: { meshPacketId: id } } });

/**
 * Encodes the reply to bytes because the service decodes the payload itself. requestId names the
 * packet being answered, and error is a plain number so that a value outside the schema, such as
 * 77, can be sent.
 */
function routing(from: number, error: number, requestId = packetId): FromRadio {
  const payload = toBinary(
    RoutingSchema,
    create(RoutingSchema, { variant: { case: 'errorReason', value: error } }),
  );
  return create(FromRadioSchema, {
    payloadVariant: {
      case: 'packet',
      value: {
        from,
        to: own,
        payloadVariant: {
          case: 'decoded',
          value: { portnum: PortNum.ROUTING_APP, payload, requestId },
        },
      },
    },
  });
}

function setUp(init: Partial<TextMessage> = {}) {
  // Replaced, not mutated, on each change, so a message the service has already loaded keeps its
  // old values and only a fresh read sees the new ones.
  let row = createTextMessage({
    packetId,
    text: 'hi',
    from: own,
    to: 0xffffffff,
    channel: 0,
    time: start,
    state: SENDING,
    owner,
    ...init,
  });
  const records = new Subject<FromRadio>();
  const reader: RadioReader = { onPacketReceived: records.asObservable(), dispose: () => {} };
  const values: AsyncValue<TextMessage>[] = [];
  const chat: TextMessage[] = [];
  // Goes up with hold and down with close: 1 means the service is still following, 0 that it has
  // let go, and a double close would show as -1.
  const holds = { open: 0 };
  const service = new TextMessageStatusService({
    owner,
    packetId,
    timeoutMs: 60_000,
    repository: {
      getByPacketId: async () => row,
      updateStatusByPacketId: async (_o, _p, state, options) => {
        row = { ...row, state, routingError: options?.routingError ?? Routing_Error.NONE };
      },
    },
    reader,
    publish: (v) => values.push(v),
    hold: () => {
      holds.open++;
      return { close: () => holds.open-- };
    },
    writeToChat: (m) => chat.push(m),
    log: AppLogger.createForTesting({ info: () => {}, warn: () => {}, error: () => {} }).channel(
      's',
    ),
  });
  // Advancing by 0 ms runs the service's chained promises without bringing its timeout any closer.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    service,
    records,
    values,
    chat,
    holds,
    settle,
    row: () => row,
    setRow: (changes: Partial<TextMessage>) => (row = { ...row, ...changes }),
    // State of the last published value, or undefined if nothing was published or the last value
    // was not data.
    shown: () => {
      const last = values.at(-1);
      return last?.kind === 'data' ? last.value.state : undefined;
    },
  };
}

// The clock must be faked before setUp runs, because the service picks up Date.now in its
// constructor and sets its timer in start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

const dm = { to: peer };
/**
 * Empty because setUp already addresses the message to the broadcast number.
 */
const broadcast = {};

describe('TextMessageStatusService: routing replies after the queue status', () => {
  // Columns are the name, the changes to the row, the replying node, the error it sends, and the
  // state and error expected. Sender 0 counts as the own node. A broadcast has no destination, so
  // a reply from the peer is ignored there and the row keeps the queue status's RECVD_BY_RADIO.
  it.each([
    ['own node NONE on a broadcast', broadcast, own, Routing_Error.NONE, IMPLICIT_ACK, 0],
    ['own node NONE on a direct message', dm, own, Routing_Error.NONE, IMPLICIT_ACK, 0],
    ['destination NONE', dm, peer, Routing_Error.NONE, OK, 0],
    [
      'own node MAX_RETRANSMIT',
      broadcast,
      own,
      Routing_Error.MAX_RETRANSMIT,
      RADIO_ERROR,
      Routing_Error.MAX_RETRANSMIT,
    ],
    [
      'own node NO_CHANNEL',
      dm,
      own,
      Routing_Error.NO_CHANNEL,
      RADIO_ERROR,
      Routing_Error.NO_CHANNEL,
    ],
    ['an unknown error number', dm, own, 77, RADIO_ERROR, 0],
    ['radio reply without a sender number', broadcast, 0, Routing_Error.NONE, IMPLICIT_ACK, 0],
    ['a third node NONE', dm, third, Routing_Error.NONE, RECVD_BY_RADIO, 0],
    ['a third node error', broadcast, third, Routing_Error.NO_ROUTE, RECVD_BY_RADIO, 0],
    ['the destination of a broadcast?', broadcast, peer, Routing_Error.NONE, RECVD_BY_RADIO, 0],
  ])('%s', async (_, init, from, error, state, storedError) => {
    const h = setUp(init);
    await h.service.start();
    // Both records are pushed with no wait between them, so this also relies on the service
    // handling them one after another.
    h.records.next(queueStatus());
    h.records.next(routing(from, error));
    await h.settle();
    expect(h.row()).toMatchObject({ state, routingError: storedError });
    expect(h.shown()).toBe(state);
    expect(h.chat.at(-1)?.state).toBe(state);
  });

  it('a direct message stays followed after the own node acks: the destination still makes it OK', async () => {
    const h = setUp(dm);
    await h.service.start();
    h.records.next(queueStatus());
    h.records.next(routing(own, Routing_Error.NONE));
    await h.settle();
    // The own node's ack has stored IMPLICIT_ACK, but for a direct message the timer and the hold
    // stay, and that running timer is what lets the destination's later ack through.
    expect(h.holds.open).toBe(1);
    h.records.next(routing(peer, Routing_Error.NONE));
    await h.settle();
    expect(h.row().state).toBe(OK);
    expect(h.holds.open).toBe(0);
  });

  it('a broadcast ends its following with the own node ack', async () => {
    const h = setUp();
    await h.service.start();
    h.records.next(routing(own, Routing_Error.NONE));
    await h.settle();
    expect(h.holds.open).toBe(0);
    // Passes the full timeout to show that the timer was cleared; had it stayed active, this wait
    // would have run the timeout handler.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.row()).toMatchObject({ state: IMPLICIT_ACK, routingError: Routing_Error.NONE });
  });

  it('ignores replies and queue statuses of other packets', async () => {
    const h = setUp(dm);
    await h.service.start();
    // Packet 41 differs from the followed 42, so neither record may touch the row.
    h.records.next(queueStatus(41));
    h.records.next(routing(peer, Routing_Error.NONE, 41));
    await h.settle();
    expect(h.row().state).toBe(SENDING);
  });

  it('takes a queue status that arrives while the row is still loading', async () => {
    const h = setUp();
    // start is left pending on purpose: the record is queued behind the load, and would be dropped
    // if it were handled before following begins.
    const started = h.service.start();
    h.records.next(queueStatus());
    await started;
    await h.settle();
    expect(h.row().state).toBe(RECVD_BY_RADIO);
    expect(h.shown()).toBe(RECVD_BY_RADIO);
  });

  it('leaves a row the sender made RADIO_ERROR as it is', async () => {
    const h = setUp(dm);
    await h.service.start();
    // Changes the row behind the service's back, whose loaded copy still says SENDING. The service
    // reads the row again for each matching record, finds RADIO_ERROR and publishes it without an
    // update.
    h.setRow({ state: RADIO_ERROR });
    h.records.next(queueStatus());
    h.records.next(routing(peer, Routing_Error.NONE));
    await h.settle();
    expect(h.row().state).toBe(RADIO_ERROR);
    expect(h.shown()).toBe(RADIO_ERROR);
  });
});

describe('TextMessageStatusService: time', () => {
  it('nothing for 60 s fails it (RADIO_ERROR, TIMEOUT: the radio did not take it); a queued message keeps its tick', async () => {
    const sending = setUp();
    await sending.service.start();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sending.row().state).toBe(SENDING);
    await vi.advanceTimersByTimeAsync(1);
    expect(sending.shown()).toBe(RADIO_ERROR);
    expect(sending.row()).toMatchObject({
      state: RADIO_ERROR,
      routingError: Routing_Error.TIMEOUT,
    });
    expect(sending.holds.open).toBe(0);

    // The clock now stands 60 s after the send time, so this message is exactly at the limit and
    // gets a timer of 0 ms. The queue status is chained ahead of the timeout, which then finds
    // RECVD_BY_RADIO and leaves it.
    const queued = setUp();
    await queued.service.start();
    queued.records.next(queueStatus());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queued.row()).toMatchObject({ state: RECVD_BY_RADIO, routingError: Routing_Error.NONE });
  });

  // The limit is exclusive: at 60 000 ms the message is still followed, with its hold open, while
  // at 61 000 ms a SENDING row fails during start and a RECVD_BY_RADIO row is kept and let go.
  it.each([
    [60_000, SENDING, SENDING, 1],
    [61_000, SENDING, RADIO_ERROR, 0],
    [61_000, RECVD_BY_RADIO, RECVD_BY_RADIO, 0],
  ])('built %s ms after sending, %s is %s at once', async (age, state, after, held) => {
    const h = setUp({ state });
    vi.setSystemTime(start + age);
    await h.service.start();
    expect(h.row().state).toBe(after);
    expect(h.holds.open).toBe(held);
  });

  it('a rebuild 40 s in waits only the 20 s left', async () => {
    // The message keeps its send time, so its age is 40 000 ms and the timer gets 60 000 - 40 000
    // = 20 000 ms.
    vi.setSystemTime(start + 40_000);
    const h = setUp();
    await h.service.start();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.row().state).toBe(SENDING);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.row().state).toBe(RADIO_ERROR);
  });

  it.each(['VOICEMSG|1', 'VOICEMSGV3|1f|3'])(
    'a voice marker %s stays SENDING and is not followed',
    async (text) => {
      const h = setUp({ text });
      await h.service.start();
      // Twice the timeout, to show that no timer was set: the marker is published once as stored
      // and the hold is released.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(h.row().state).toBe(SENDING);
      expect(h.shown()).toBe(SENDING);
      expect(h.holds.open).toBe(0);
    },
  );

  it('a message that is not stored fails the build', async () => {
    const h = setUp();
    // Reuses the dependencies of a service that is never started, so the error lands in the same
    // values array, and replaces only the repository with one whose load rejects.
    const failing = new TextMessageStatusService({
      ...(
        h.service as unknown as { deps: ConstructorParameters<typeof TextMessageStatusService>[0] }
      ).deps,
      repository: {
        getByPacketId: () => Promise.reject(new Error('none')),
        updateStatusByPacketId: async () => {},
      },
    });
    await failing.start();
    expect(h.values.at(-1)?.kind).toBe('error');
  });
});
