/*
 * Covers the call record and its signalling messages. The first part checks the duration text and
 * which fields survive a copy. The second compares written messages as exact strings, so key order
 * and omitted keys count, and then checks how descriptions and candidates are read, including
 * malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { JamiCall } from './jami_call';
import {
  callSignaling,
  readCandidates,
  readDescription,
  type SignalingObject,
} from './jami_call_signaling';

/**
 * The extra fields are spread last, so a test can override any of the fixed ones.
 */
const call = (extra: Partial<ConstructorParameters<typeof JamiCall>[0]> = {}) =>
  new JamiCall({
    callId: 'c1',
    peerId: 'p1',
    callerName: 'Ann',
    type: 'video',
    status: 'incoming',
    startTime: 1000,
    ...extra,
  });

describe('JamiCall', () => {
  // The first row never connected. Part seconds are dropped, so 59,999 ms shows 59 seconds, and
  // 100 hours keep all three digits.
  it.each([
    [undefined, undefined, '00:00'],
    [0, 65_000, '01:05'],
    [0, 3_725_000, '01:02:05'],
    [0, 100 * 3_600_000, '100:00:00'],
    [0, 59_999, '00:59'],
  ])('connected %s, ended %s: %s', (connectedTime, endTime, text) => {
    const c = call({ connectedTime, endTime });
    // The odd value for now would show up in the text if a set end time were ignored.
    expect(c.durationFormatted(123_456_789)).toBe(text);
  });

  it('runs the duration to now while the call goes on', () => {
    const c = call({ connectedTime: 10_000 });
    expect(c.duration(25_500)).toBe(15_500);
    expect(c.durationFormatted(25_500)).toBe('00:15');
  });

  it('copies: no argument keeps every field; set times and errors stay set', () => {
    const failed = call().copyWith({ status: 'failed', errorMessage: 'x', endTime: 5 });
    // Both sides are spread into plain objects to compare the fields alone.
    expect({ ...call().copyWith() }).toEqual({ ...call() });
    // Only the status is passed, so the error and end time must come from the earlier copy.
    const again = failed.copyWith({ status: 'failed' });
    expect(again).toMatchObject({
      errorMessage: 'x',
      endTime: 5,
      callId: 'c1',
      isVideoEnabled: true,
    });
    expect(again).not.toBe(failed);
  });
});

describe('call signalling', () => {
  it('writes compact JSON with its keys in order', () => {
    const d = { sdp: 'v=0', type: 'answer' };
    expect(callSignaling.answer('c1', d)).toBe(
      '{"type":"call_answer","callId":"c1","sdp":"v=0","sdpType":"answer"}',
    );
    // The restart key appears only when true; the call above shows it is left out rather than
    // written as false.
    expect(callSignaling.answer('c1', d, true)).toBe(
      '{"type":"call_answer","callId":"c1","sdp":"v=0","sdpType":"answer","iceRestart":true}',
    );
    expect(callSignaling.offer('c1', 'video', 'Bo', { sdp: 's', type: 'offer' }, true)).toBe(
      '{"type":"call_offer","callId":"c1","callType":"video","callerName":"Bo","sdp":"s","sdpType":"offer","iceRestart":true}',
    );
    // Null fields are written as null, not dropped.
    expect(
      callSignaling.batch('c1', [{ candidate: 'a', sdpMid: null, sdpMLineIndex: null }], false),
    ).toBe(
      '{"type":"call_candidates_batch","callId":"c1","candidates":[{"candidate":"a","sdpMid":null,"sdpMLineIndex":null}],"isComplete":false}',
    );
    // The call id is a number here and must come back without quotes.
    expect(callSignaling.decline(7, true)).toBe(
      '{"type":"call_decline","callId":7,"reason":"busy"}',
    );
    expect(callSignaling.hangup('c1')).toBe('{"type":"call_hangup","callId":"c1"}');
  });

  // A description needs both texts: a missing type, a missing sdp or a numeric sdp gives
  // undefined.
  it.each<[SignalingObject, ReturnType<typeof readDescription>]>([
    [
      { sdp: 's', sdpType: 'answer' },
      { sdp: 's', type: 'answer' },
    ],
    [
      { sdp: 's', sessionType: 'answer' },
      { sdp: 's', type: 'answer' },
    ],
    [{ sdp: 's' }, undefined],
    [{ sdpType: 'offer' }, undefined],
    [{ sdp: 5, sdpType: 'offer' }, undefined],
  ])('reads the description of %j', (o, expected) => {
    expect(readDescription(o)).toEqual(expected);
  });

  const one = (o: SignalingObject) => readCandidates(o)[0];
  // The expected value is the index for a usable candidate, otherwise the result's kind. Fractions
  // are cut toward zero, so -1.5 gives -1. The key spelled "sdpMlineIndex" is read when the usual
  // one is absent. Missing or empty candidate text means "end" before the other fields are looked
  // at, which is why the last row needs no index.
  it.each<[SignalingObject, unknown]>([
    [{ candidate: 'a', sdpMid: '0', sdpMLineIndex: 1.0 }, 1],
    [{ candidate: 'a', sdpMid: '0', sdpMLineIndex: 1.7 }, 1],
    [{ candidate: 'a', sdpMid: '0', sdpMLineIndex: -1.5 }, -1],
    [{ candidate: 'a', sdpMid: '0', sdpMlineIndex: 2 }, 2],
    [{ candidate: 'a', sdpMid: '0', sdpMLineIndex: '1' }, 'invalid'],
    [{ candidate: 'a', sdpMLineIndex: 0 }, 'invalid'],
    [{ candidate: 7, sdpMid: '0', sdpMLineIndex: 0 }, 'invalid'],
    [{ candidate: '', sdpMid: '0', sdpMLineIndex: 0 }, 'end'],
    [{ sdpMid: '0' }, 'end'],
  ])('reads the candidate %j as %s', (o, expected) => {
    const r = one(o)!;
    expect(r.kind === 'candidate' ? r.candidate.sdpMLineIndex : r.kind).toBe(expected);
  });

  it('reads batch and single alike, by the presence of a list', () => {
    const c = { candidate: 'a', sdpMid: '0', sdpMLineIndex: 0 };
    expect(readCandidates({ type: 'call_candidates_batch', ...c })).toHaveLength(1);
    // The type names a single candidate, yet the list wins. The stray 3 becomes an "invalid" entry
    // instead of failing its neighbours.
    const list = readCandidates({
      type: 'call_candidate',
      candidates: [c, { ...c, candidate: 'b' }, 3],
    });
    expect(list.map((r) => (r.kind === 'candidate' ? r.candidate.candidate : r.kind))).toEqual([
      'a',
      'b',
      'invalid',
    ]);
  });
});
