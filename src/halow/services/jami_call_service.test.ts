/*
 * Drives the call service through whole calls on fakes: messages go in through a fake transport,
 * WebRTC events are raised by hand on a fake peer connection, and results are read from the
 * published calls, the sent messages and the log lines. Each test builds its own set with setUp
 * and moves fake time with advance. Since an ended call is held for 2 s, tests read its final
 * status first and step a further 2000 ms where they check that it is gone.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDevicePermissions } from '../../platform/permissions/device_permissions';
import {
  FakeStream,
  FakeTrack,
  FakeWebRtcEngine,
  type FakePeerConnection,
} from '../../platform/webrtc/fake_webrtc';
import type { CallStream } from '../../platform/webrtc/webrtc';
import { FakeCallTransport, peerOf } from '../../../test/fixtures/fake_call_transport';
import type { JamiCall } from '../models/jami_call';
import { JamiCallService } from './jami_call_service';

/**
 * The async form also runs promise callbacks, so advance(0) is enough for a handler that waits on
 * no timer to finish.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Fields in extra win over the defaults, and one set to undefined reads as missing: offer({ sdp:
 * undefined }) is an offer with no description.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  type: 'call_offer',
  callId: 'c1',
  callType: 'video',
  callerName: 'Anna',
  sdp: 'v=0\nm=audio 9\nm=video 9\n',
  sdpType: 'offer',
  ...extra,
});
const cand = (text: string, extra: Record<string, unknown> = {}) => ({
  candidate: text,
  sdpMid: '0',
  sdpMLineIndex: 0,
  ...extra,
});

/**
 * Peer p1 has a display name in the table, p3 is given none, and p9, used later, is not in it.
 * Awaiting initialize matters, as it makes the subscriptions that deliver relies on.
 */
async function setUp() {
  const transport = new FakeCallTransport(peerOf('p1', 'Anna P'), peerOf('p3'));
  const engine = new FakeWebRtcEngine();
  const lines: string[] = [];
  const sink = {
    debug: (m: string) => lines.push(m),
    info: (m: string) => lines.push(m),
    warn: (m: string) => lines.push(m),
    error: (m: string) => lines.push(m),
  };
  const shown: JamiCall[] = [];
  let hidden = 0;
  const service = new JamiCallService({
    transport,
    engine,
    permissions: new MemoryDevicePermissions(),
    iceServers: [],
    displayName: () => 'Me',
    onIncomingCall: (c) => shown.push(c),
    onCallEnded: () => hidden++,
    log: AppLogger.createForTesting(sink).channel('JamiCall'),
  });
  const calls: (JamiCall | undefined)[] = [];
  const remotes: (CallStream | undefined)[] = [];
  service.callStream.subscribe((c) => calls.push(c));
  service.remoteStreamChanges.subscribe((s) => remotes.push(s));
  await service.initialize();
  // Delivers whatever message it is given, not just offers, and waits until its handler has run as
  // far as it can without time passing.
  const ring = async (o: Record<string, unknown> = offer(), from = 'p1') => {
    transport.deliver(from, o);
    await advance(0);
  };
  const answered = async () => {
    await ring();
    expect(await service.answerCall()).toBe(true);
    return engine.last;
  };
  /** The peer's media arrives and ICE reaches it. */
  const flow = (pc: FakePeerConnection) =>
    pc.onTrack?.(new FakeTrack('audio'), [new FakeStream('peer', [new FakeTrack('audio')])]);
  const connect = async () => {
    const pc = await answered();
    flow(pc);
    pc.iceState('connected');
    return pc;
  };
  return {
    transport,
    engine,
    service,
    lines,
    shown,
    calls,
    remotes,
    flow,
    // A function, since the bare number would be copied at 0 when setUp returns.
    hidden: () => hidden,
    ring,
    answered,
    connect,
    status: () => service.currentCall?.status,
  };
}

// Date stands still with the timers, so connectedTime can be compared with Date.now() exactly.
// This must be on before setUp, because the service picks up Date.now in its constructor.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('JamiCallService offers', () => {
  it('rings once; a second offer or a repeat of the first gets a busy refusal', async () => {
    const t = await setUp();
    await t.ring();
    expect(t.service.currentCall).toMatchObject({
      callId: 'c1',
      peerId: 'p1',
      type: 'video',
      callerName: 'Anna',
    });
    expect(t.shown).toHaveLength(1);
    const before = t.service.currentCall;
    // A refusal echoes the id as it came, here the number 7, since the busy check comes before the
    // check that the id is a string.
    await t.ring(offer({ callId: 7 }), 'p3');
    await t.ring(offer(), 'p1');
    await t.ring(offer({ callId: 'c9', iceRestart: true }), 'p3');
    expect(t.transport.sent).toEqual([
      { peerId: 'p3', message: { type: 'call_decline', callId: 7, reason: 'busy' } },
      { peerId: 'p1', message: { type: 'call_decline', callId: 'c1', reason: 'busy' } },
      { peerId: 'p3', message: { type: 'call_decline', callId: 'c9', reason: 'busy' } },
    ]);
    // The same object, not just an equal one: a state change would have put a copy in its place.
    expect(t.service.currentCall).toBe(before);
  });

  // 'Unknown', an empty string, a missing name and the number 3 count as no name, so the table's
  // 'Anna P' is used. The type is compared exactly, so 'Video' with a capital gives an audio call.
  it.each<[Record<string, unknown>, string]>([
    [{ callerName: 'Unknown' }, 'video'],
    [{ callerName: '' }, 'video'],
    [{ callerName: undefined, callType: 'Video' }, 'audio'],
    [{ callerName: 3, callType: undefined }, 'audio'],
  ])('%j: the announced name, an audio call for anything but "video"', async (extra, type) => {
    const t = await setUp();
    await t.ring(offer(extra));
    expect(t.service.currentCall?.callerName).toBe('Anna P');
    expect(t.service.currentCall?.type).toBe(type);
  });

  it('names an unannounced caller "Неизвестный"', async () => {
    const t = await setUp();
    await t.ring(offer({ callerName: 'Unknown' }), 'p9');
    expect(t.service.currentCall?.callerName).toBe('Неизвестный');
  });

  it('rings for an offer without "sdp"; answering then fails with "Нет SDP предложения"', async () => {
    const t = await setUp();
    await t.ring(offer({ sdp: undefined }));
    expect(t.status()).toBe('incoming');
    // Not awaited yet: a failing answer resolves only after the 2 s hold, which passes when the
    // test moves the clock.
    const answer = t.service.answerCall();
    await advance(2000);
    expect(await answer).toBe(false);
    expect(t.calls.at(-2)).toMatchObject({ status: 'failed', errorMessage: 'Нет SDP предложения' });
    expect(t.service.currentCall).toBeUndefined();
  });

  // One millisecond decides: still incoming at 59,999 ms, missed at 60,000 ms. The connection
  // closes at once, while the missed call stays visible until 62,000 ms and can no longer be
  // answered.
  it('60 s unanswered: missed, the notification hidden, nothing sent, gone 2 s later', async () => {
    const t = await setUp();
    await t.ring();
    await advance(59_999);
    expect(t.status()).toBe('incoming');
    await advance(1);
    expect(t.status()).toBe('missed');
    expect(t.hidden()).toBe(1);
    expect(t.engine.last.closed).toBe(true);
    expect(await t.service.answerCall()).toBe(false);
    expect(t.lines).toContain('[JamiCall] JamiCall: No incoming call to answer');
    await advance(2000);
    expect(t.service.currentCall).toBeUndefined();
    expect(t.calls.at(-1)).toBeUndefined();
    expect(t.transport.sent).toEqual([]);
  });

  it('captures audio only when the camera fails, and stays a video call', async () => {
    const t = await setUp();
    t.engine.failCaptures = 1;
    await t.ring();
    expect(t.engine.captures.at(-1)).toEqual({ audio: true, video: false });
    expect(t.engine.last.tracks.map((x) => x.kind)).toEqual(['audio']);
    expect(t.service.currentCall?.type).toBe('video');
  });

  it('fails the call when no media can be captured', async () => {
    const t = await setUp();
    // Both the first capture and the audio-only retry fail, so creating the connection throws and
    // the offer handler fails the call.
    t.engine.failCaptures = 2;
    await t.ring();
    expect(t.service.currentCall).toMatchObject({
      status: 'failed',
      errorMessage: 'Ошибка при обработке входящего звонка',
    });
  });
});

describe('JamiCallService answering and ending', () => {
  it('answers: connecting, the answer to the caller, active once ICE connects', async () => {
    const t = await setUp();
    const pc = await t.answered();
    expect(t.status()).toBe('connecting');
    expect(pc.remoteDescriptions).toEqual([{ sdp: offer().sdp, type: 'offer' }]);
    expect(t.transport.sent).toEqual([
      {
        peerId: 'p1',
        message: {
          type: 'call_answer',
          callId: 'c1',
          sdp: pc.localDescriptions[0]!.sdp,
          sdpType: 'answer',
        },
      },
    ]);
    t.flow(pc);
    pc.iceState('connected');
    expect(t.service.currentCall).toMatchObject({ status: 'active', connectedTime: Date.now() });
    pc.iceState('completed');
    expect(t.calls.filter((c) => c?.status === 'active')).toHaveLength(1);
  });

  it('ICE reaching the peer with no media stays connecting; the media arriving connects the call', async () => {
    const t = await setUp();
    const pc = await t.answered();
    pc.iceState('connected');
    expect(t.status()).toBe('connecting');
    expect(t.service.currentCall?.connectedTime).toBeUndefined();
    // The 3 s gap shows that connectedTime is taken when the media arrives, not when ICE
    // connected.
    await advance(3000);
    t.flow(pc);
    expect(t.service.currentCall).toMatchObject({ status: 'active', connectedTime: Date.now() });
  });

  // Two causes with one result: the caller is no longer in the table when the answer is ready, or
  // the transport does not accept the message.
  it('fails with "Не удалось найти адрес узла" when the caller left or the transport refuses', async () => {
    for (const leave of [true, false]) {
      const t = await setUp();
      await t.ring();
      if (leave) t.transport.peers = {};
      else t.transport.accept = false;
      const answer = t.service.answerCall();
      await advance(2000);
      expect(await answer).toBe(false);
      expect(t.calls.at(-2)).toMatchObject({
        status: 'failed',
        errorMessage: 'Не удалось найти адрес узла',
      });
    }
  });

  // After advance(0) the message is out and the status is final, while the returned promise stays
  // pending for the 2 s hold. A decline by the user carries no reason, unlike the busy refusal.
  it.each([
    ['declineCall', 'call_decline', 'declined'],
    ['hangUp', 'call_hangup', 'ended'],
  ] as const)('%s sends %s and ends %s', async (op, type, status) => {
    const t = await setUp();
    await t.ring();
    const done = t.service[op]();
    await advance(0);
    expect(t.transport.sent.at(-1)).toEqual({ peerId: 'p1', message: { type, callId: 'c1' } });
    expect(t.status()).toBe(status);
    await advance(2000);
    await done;
    expect(t.service.currentCall).toBeUndefined();
  });

  it.each([
    ['call_hangup', 'ended'],
    ['call_decline', 'declined'],
  ])(
    'a received %s of the call ends it %s; one of another call changes nothing',
    async (type, status) => {
      const t = await setUp();
      await t.connect();
      await t.ring({ type, callId: 'other' });
      expect(t.status()).toBe('active');
      await t.ring({ type, callId: 'c1' });
      expect(t.status()).toBe(status);
      expect(t.hidden()).toBe(1);
    },
  );

  // p3 is a known peer and gives the right call id, so the sender is what must stop these. The one
  // remote description is the first offer's, and the unchanged sent count shows that p3's restart
  // offer gets no busy refusal either.
  it.each([
    ['hangup', { type: 'call_hangup', callId: 'c1' }],
    ['decline', { type: 'call_decline', callId: 'c1' }],
    ['answer', { type: 'call_answer', callId: 'c1', sdp: 'x', sdpType: 'answer' }],
    ['candidate', { type: 'call_candidate', callId: 'c1', ...cand('candidate:1 typ host') }],
    ['restart offer', offer({ iceRestart: true })],
  ])('a third peer sending a %s with the call id changes nothing', async (_, message) => {
    const t = await setUp();
    const pc = await t.connect();
    const sent = t.transport.sent.length;
    await t.ring(message, 'p3');
    expect(t.status()).toBe('active');
    expect(pc.added).toEqual([]);
    expect(pc.remoteDescriptions).toHaveLength(1);
    expect(t.transport.sent).toHaveLength(sent);
  });

  // Leaving at 0 s sets a check for 10 s; p1 is back at 5 s, so that check finds it and does
  // nothing. The second absence begins at 10 s and lasts until its own check at 20 s, which fails
  // the call.
  it('ends the call 10 s after its peer left the table, unless it is back', async () => {
    const t = await setUp();
    await t.connect();
    t.transport.setPeers(peerOf('p3'));
    await advance(5000);
    t.transport.setPeers(peerOf('p1'), peerOf('p3'));
    await advance(5000);
    expect(t.status()).toBe('active');
    t.transport.setPeers(peerOf('p3'));
    await advance(10_000);
    expect(t.service.currentCall).toMatchObject({
      status: 'failed',
      errorMessage: 'Собеседник недоступен',
    });
  });

  it('fails the call on a Wi-Fi loss', async () => {
    const t = await setUp();
    await t.connect();
    t.transport.wifi.next({ kind: 'lost', at: 0 });
    // No time step is needed, because the failed state is set before the service first awaits
    // anything.
    expect(t.service.currentCall?.errorMessage).toBe('Wi-Fi соединение потеряно');
  });

  it('toggles the tracks and the speaker', async () => {
    const t = await setUp();
    const pc = await t.connect();
    const [audio, video] = pc.tracks;
    t.service.toggleMute();
    expect([audio!.enabled, t.service.currentCall?.isMuted]).toEqual([false, true]);
    t.service.toggleMute();
    expect([audio!.enabled, t.service.currentCall?.isMuted]).toEqual([true, false]);
    t.service.toggleVideo();
    expect([video!.enabled, t.service.currentCall?.isVideoEnabled]).toEqual([false, false]);
    t.service.toggleSpeaker();
    expect([t.engine.speakerphone, t.service.currentCall?.isSpeakerOn]).toEqual([true, true]);
    await t.service.switchCamera();
    expect(t.engine.cameraSwitches).toEqual([video]);
  });

  // The flag flips although there is no video track to change, as a local stream exists;
  // switchCamera needs such a track and returns early.
  it('flips video on an audio call without a video track and switches no camera', async () => {
    const t = await setUp();
    await t.ring(offer({ callType: 'audio' }));
    t.service.toggleVideo();
    expect(t.service.currentCall?.isVideoEnabled).toBe(false);
    await t.service.switchCamera();
    expect(t.engine.cameraSwitches).toEqual([]);
  });
});

describe('JamiCallService candidates and ICE', () => {
  // After the host candidate's two messages, a srflx candidate at 0 ms starts a 100 ms wait, and
  // the one at 60 ms starts it again. At 159 ms nothing more has gone; at 160 ms one batch holds
  // both, followed by each on its own, five messages in all. The end signals then add none, as no
  // candidates are waiting.
  it('sends a host candidate at once, others 100 ms after the last, the marker only with a batch', async () => {
    const t = await setUp();
    const pc = await t.answered();
    t.transport.sent.length = 0;
    pc.onIceCandidate?.(cand('candidate:1 typ host'));
    expect(t.transport.sentTypes).toEqual(['call_candidates_batch', 'call_candidate']);
    pc.onIceCandidate?.(cand('candidate:2 typ srflx'));
    await advance(60);
    pc.onIceCandidate?.(cand('candidate:3 typ srflx'));
    await advance(99);
    expect(t.transport.sent).toHaveLength(2);
    await advance(1);
    expect(t.transport.sent[2]?.message).toMatchObject({
      type: 'call_candidates_batch',
      isComplete: false,
      candidates: [cand('candidate:2 typ srflx'), cand('candidate:3 typ srflx')],
    });
    expect(t.transport.sentTypes.slice(3)).toEqual(['call_candidate', 'call_candidate']);
    pc.onIceCandidate?.(undefined);
    pc.onIceGatheringState?.('complete');
    expect(t.transport.sent).toHaveLength(5);
  });

  it('sends the marker after a batch once gathering is complete', async () => {
    const t = await setUp();
    const pc = await t.answered();
    t.transport.sent.length = 0;
    pc.onIceGatheringState?.('complete');
    pc.onIceCandidate?.(cand('candidate:1 typ host'));
    // Shows each message by one value: isComplete for the batch, which has no candidate field, and
    // the text for the others. The ?? keeps the empty string of the end marker, where || would
    // lose it.
    expect(t.transport.sent.map((s) => s.message['candidate'] ?? s.message['isComplete'])).toEqual([
      true,
      'candidate:1 typ host',
      '',
    ]);
  });

  it('queues candidates that come before the description and adds them in order after it', async () => {
    const t = await setUp();
    // No call exists yet, so this candidate is dropped, not queued for the offer that follows.
    t.transport.deliver('p1', { type: 'call_candidate', callId: 'c1', ...cand('early') });
    await advance(0);
    expect(t.lines).toContain('[JamiCall] JamiCall: Received ICE candidate for unknown call');
    t.transport.deliver('p1', offer());
    // There is no time step after the offer: its handler has already set the call but is still
    // making the connection, so these candidates have to be queued.
    t.transport.deliver('p1', { type: 'call_candidate', callId: 'c1', ...cand('a') });
    t.transport.deliver('p1', {
      type: 'call_candidates_batch',
      callId: 'c1',
      candidates: [cand('b'), cand('c', { sdpMLineIndex: 'x' }), cand('d')],
    });
    t.transport.deliver('p1', { type: 'call_candidate', callId: 'c1', candidate: '' });
    await advance(0);
    t.transport.deliver('p1', { type: 'call_candidate', callId: 'c1', ...cand('e') });
    await advance(0);
    // 'early' came before the call, 'c' has a bad line index and the empty text is an end marker,
    // so four remain in arrival order.
    expect(t.engine.last.added.map((c) => c.candidate)).toEqual(['a', 'b', 'd', 'e']);
  });

  it('restarts ICE on a disconnect and keeps the call when it is back within 10 s', async () => {
    const t = await setUp();
    const pc = await t.connect();
    pc.iceState('disconnected');
    await advance(0);
    expect(pc.offerOptions).toEqual([{ iceRestart: true }]);
    expect(t.transport.sent.at(-1)?.message).toMatchObject({
      type: 'call_offer',
      callId: 'c1',
      callType: 'video',
      callerName: 'Me',
      iceRestart: true,
    });
    await t.ring({
      type: 'call_answer',
      callId: 'c1',
      sdp: 's',
      sdpType: 'answer',
      iceRestart: true,
    });
    expect(pc.remoteDescriptions.at(-1)).toEqual({ sdp: 's', type: 'answer' });
    pc.iceState('connected');
    // The 10 s check set by the first disconnect falls due here and finds ICE connected again;
    // after the second disconnect nothing recovers, and the call fails.
    await advance(10_000);
    expect(t.status()).toBe('active');
    pc.iceState('disconnected');
    await advance(10_000);
    expect(t.service.currentCall).toMatchObject({
      status: 'failed',
      errorMessage: 'Соединение потеряно',
    });
  });

  // The offer names the current call and comes from its peer, so it is applied to the existing
  // connection instead of being refused as busy.
  it('answers an ICE-restart offer of its peer with a restart answer', async () => {
    const t = await setUp();
    const pc = await t.connect();
    await t.ring(offer({ sdp: 'v=1', iceRestart: true }));
    expect(pc.remoteDescriptions.at(-1)?.sdp).toBe('v=1');
    expect(t.transport.sent.at(-1)?.message).toMatchObject({
      type: 'call_answer',
      iceRestart: true,
    });
  });

  it.each([
    [
      'failed connection',
      (pc: FakePeerConnection) => pc.onConnectionState?.('failed'),
      'Соединение не удалось установить',
    ],
    [
      'failed ICE',
      (pc: FakePeerConnection) => pc.iceState('failed'),
      'Не удалось установить соединение (ICE failed)',
    ],
  ])('a %s fails the call', async (_, raise, text) => {
    const t = await setUp();
    raise(await t.answered());
    expect(t.service.currentCall?.errorMessage).toBe(text);
  });

  it('takes remote tracks with or without a stream, and a fuller add-stream only', async () => {
    const t = await setUp();
    const pc = await t.answered();
    const { FakeStream, FakeTrack } = await import('../../platform/webrtc/fake_webrtc');
    const lone = new FakeTrack('audio');
    lone.enabled = false;
    pc.onTrack?.(lone, []);
    expect(lone.enabled).toBe(true);
    expect(t.remotes.at(-1)?.id).toMatch(/^remote-stream-\d+$/);
    // An empty stream must not replace the one made for the lone track; the stream with two tracks
    // does.
    pc.onAddStream?.(new FakeStream('s0', []));
    expect(t.remotes.at(-1)?.id).toMatch(/^remote-stream-/);
    const full = new FakeStream('s2', [new FakeTrack('audio'), new FakeTrack('video')]);
    pc.onAddStream?.(full);
    expect(t.remotes.at(-1)).toBe(full);
  });

  // These arrive while c1 is ringing, so the offer without an id meets the busy path rather than
  // the id check. The list id ['c1'] would equal 'c1' in a loose comparison; the strict one keeps
  // the call ringing.
  it.each<[string, Record<string, unknown>]>([
    ['no type', { callId: 'c1' }],
    ['a numeric type', { type: 5 }],
    ['an unknown type', { type: 'call_dance' }],
    ['an offer without a call id', { type: 'call_offer' }],
    [
      'a candidate with an object index',
      { type: 'call_candidate', callId: 'c1', candidate: 'a', sdpMid: '0', sdpMLineIndex: {} },
    ],
    [
      'a batch of junk',
      { type: 'call_candidates_batch', callId: 'c1', candidates: [null, 1, 'x', []] },
    ],
    ['an answer without sdp', { type: 'call_answer', callId: 'c1' }],
    ['an answer with a number sdp', { type: 'call_answer', callId: 'c1', sdp: 1, sdpType: 2 }],
    ['a hang-up with a list id', { type: 'call_hangup', callId: ['c1'] }],
  ])('%s is dropped without a throw', async (_, message) => {
    const t = await setUp();
    await t.ring();
    const errors = vi.spyOn(console, 'error');
    await t.ring(message);
    expect(errors).not.toHaveBeenCalled();
    expect(t.status()).toBe('incoming');
  });
});
