/*
 * Checks the rolling one-minute channel estimate by feeding records through a Subject and byte
 * counts through trackSentPacket, then reading the service's state. Time is faked, so the
 * ten-second tick and the sixty-second window move only when a test advances them. The samples
 * object can be handed from one service to the next, which is how the rebuild of the service is
 * imitated.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { create } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelLoadStatusOf, ChannelLoadStatus } from '../models/channel_utilization';
import { FromRadioSchema, type FromRadio } from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import type { RadioReader } from './interfaces/radio_reader';
import {
  ChannelUtilizationSamples,
  ChannelUtilizationService,
} from './channel_utilization_service';

function reader(): RadioReader & { records: Subject<FromRadio> } {
  const records = new Subject<FromRadio>();
  return { records, onPacketReceived: records.asObservable(), dispose: () => records.complete() };
}

const decoded = (payloadBytes: number) =>
  create(FromRadioSchema, {
    payloadVariant: {
      case: 'packet',
      value: {
        payloadVariant: {
          case: 'decoded',
          value: { portnum: PortNum.TEXT_MESSAGE_APP, payload: new Uint8Array(payloadBytes) },
        },
      },
    },
  });
const encrypted = create(FromRadioSchema, {
  payloadVariant: {
    case: 'packet',
    value: { payloadVariant: { case: 'encrypted', value: new Uint8Array(200) } },
  },
});

/**
 * Passing the samples of an earlier setup imitates a rebuild on a new reader; by default each
 * setup starts with none.
 */
function setUp(samples = new ChannelUtilizationSamples(), source = reader()) {
  const warn = vi.fn();
  const log = AppLogger.createForTesting({ info: () => {}, warn, error: () => {} }).channel('cu');
  const service = new ChannelUtilizationService(source, samples, log);
  return { service, source, samples, warn };
}

// Must come before the service is built: its constructor starts the interval and picks up
// Date.now, and both have to be the faked ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('ChannelUtilizationService', () => {
  // The percentage is the share of the minute on air: 600 ms of air time is 1 %.
  it.each([
    ['a decoded packet of 10 payload bytes', [decoded(10)], [], 200, 200 / 600],
    ['an encrypted packet counts 50 bytes', [encrypted], [], 333, 333 / 600],
    ['a 1-byte total', [], [1], 7, 7 / 600],
    ['900 bytes: 6 s of the minute', [], [900], 6000, 10],
    ['9000 bytes: the whole minute', [], [9000], 60000, 100],
    ['more than the minute', [], [9000, 900], 66000, 100],
    ['the text ok', [], [22], 147, 147 / 600],
  ])('%s', (_, records, sent, airtimeMs, percent) => {
    const { service, source } = setUp();
    for (const r of records) source.records.next(r);
    for (const bytes of sent) service.trackSentPacket(bytes);
    // For 10 payload bytes: 10 + 20 = 30 bytes, 240 bits, 200 ms at 1200 bit/s. The encrypted
    // packet holds 200 bytes yet counts as 50, so 333 ms.
    expect(service.state.airtimeMs).toBe(airtimeMs);
    // The cap applies to the percentage alone: 9900 bytes keep their 66000 ms of air time but read
    // 100 %, not 110 %.
    expect(service.state.percent).toBeCloseTo(percent, 6);
    expect(service.state.packetsPerMinute).toBe(records.length + sent.length);
  });

  it('counts only what goes on air: six short texts and their answers read low', () => {
    const { service, source } = setUp();
    const local = [
      create(FromRadioSchema, { payloadVariant: { case: 'queueStatus', value: { free: 15 } } }),
      create(FromRadioSchema, { payloadVariant: { case: 'configCompleteId', value: 7 } }),
      create(FromRadioSchema, { payloadVariant: { case: 'nodeInfo', value: { num: 5 } } }),
    ];
    // Forty records that stay between radio and app must leave both the load and the packet count
    // at zero.
    for (let i = 0; i < 40; i++) source.records.next(local[i % local.length]!);
    expect(service.state).toMatchObject({ percent: 0, packetsPerMinute: 0 });
    for (let i = 0; i < 6; i++) {
      service.trackSentPacket(10 + 20);
      source.records.next(local[0]!);
      source.records.next(decoded(2)); // the acknowledgement
    }
    expect(service.state.packetsPerMinute).toBe(12);
    // Six texts of 30 bytes and six acknowledgements of 2 + 20 make 312 bytes, or 2496 bits and
    // 2080 ms. The queue status records in between add nothing.
    expect(service.state.percent).toBeCloseTo(2080 / 600, 6);
  });

  it('decays to 0 at the tick after the records are more than 60 s old', () => {
    const { service } = setUp();
    service.trackSentPacket(30);
    // At exactly 60 s the sample's time equals the window's start, and dropOld removes strictly
    // older ones, so it survives this tick and goes at the next.
    vi.advanceTimersByTime(60_000);
    expect(service.state.packetsPerMinute).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(service.state).toMatchObject({ percent: 0, packetsPerMinute: 0, airtimeMs: 0 });
  });

  it('warns above 50 %, not at exactly 50 %', () => {
    const { service, warn } = setUp();
    service.trackSentPacket(4500);
    expect(service.state.percent).toBe(50);
    expect(warn).not.toHaveBeenCalled();
    // 4515 bytes take 30100 ms, which is 50.17 % and prints as 50.2; the 4500 before took 30000
    // ms, exactly half the minute.
    service.trackSentPacket(15);
    expect(warn).toHaveBeenCalledWith('[cu] High channel utilization: 50.2% (2 pkt/min)');
  });

  it('a rebuild on a new reader starts from the initial value and keeps the samples', () => {
    const first = setUp();
    first.source.records.next(decoded(10));
    first.service.dispose();
    const second = setUp(first.samples);
    expect(second.service.state).toEqual({ percent: 0, packetsPerMinute: 0, airtimeMs: 0 });
    // Goes to the disposed service's source and must not be counted. The 2 below is the sample
    // carried over plus the text sent next.
    first.source.records.next(decoded(10));
    second.service.trackSentPacket(30);
    expect(second.service.state.packetsPerMinute).toBe(2);
    vi.advanceTimersByTime(70_000);
    expect(second.service.state.packetsPerMinute).toBe(0);
  });

  it.each([
    [9.99, ChannelLoadStatus.low],
    [10, ChannelLoadStatus.normal],
    [30, ChannelLoadStatus.moderate],
    [60, ChannelLoadStatus.high],
    [80, ChannelLoadStatus.critical],
  ])('load level of %s %% is %s', (percent, level) => {
    // 9.99 and 10 pin the lower bound of normal as inclusive.
    expect(channelLoadStatusOf(percent)).toBe(level);
  });
});
