/*
 * Runs the retry service inside a real connector against a fake radio whose switches decide how it
 * answers: not at all, late, twice, with another code or with short frames. sending() connects a
 * rig with one contact and adds helpers that read the message list and the arrival times of text
 * frames. A test sends one message, moves the fake clock past the waits it cares about, and then
 * compares status, retry count and the radio's log. The code calculation is checked separately
 * against Node's own SHA-256.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meshCoreRig } from '../../../test/fixtures/fake_meshcore/meshcore_test_rig';
import type { FakeMeshCoreSwitches } from '../../../test/fixtures/fake_meshcore/fake_meshcore_radio';
import {
  encodeSent,
  testKey,
  type ContactFrameFields,
} from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { MeshCoreAppSettings } from '../models/meshcore_app_settings';
import { computeExpectedAckHash } from './message_retry_service';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With pathLength 1 an attempt writes the route before the text; a negative length would take the
 * flood branch instead.
 */
const routed: ContactFrameFields = {
  publicKey: testKey(0x10),
  name: 'Alice',
  pathLength: 1,
  path: Uint8Array.of(0x42),
  lastModifiedSeconds: 1_700_000_000,
};

async function sending(switches: Partial<FakeMeshCoreSwitches>, contact = routed) {
  const rig = await meshCoreRig({ radio: { contacts: [contact], switches } });
  await rig.connect();
  const alice = rig.connector.contacts.shown[0]!;
  const messages = () => rig.connector.directMessages.getMessages(alice);
  // Arrival times of the frames whose first byte is 2, the text sends; their number is the number
  // of attempts that reached the radio.
  const textSends = () =>
    rig.radio.log.filter((e) => e.direction === 'in' && e.frame[0] === 2).map((e) => e.at);
  return { ...rig, alice, messages, textSends };
}

describe('computeExpectedAckHash', () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
  const text = 'abcdefghijklmnopqrstuvwxyz0123';
  const expected = (attempt: number) => {
    const time = Buffer.alloc(4);
    time.writeUInt32LE(1_700_000_000);
    const data = Buffer.concat([time, Buffer.of(attempt), Buffer.from(text), Buffer.from(key)]);
    // 4 bytes of time, 1 of attempt, 30 of text and 32 of key make 67.
    expect(data.length).toBe(67);
    return new Uint8Array(createHash('sha256').update(data).digest().subarray(0, 4));
  };

  it('is the first 4 bytes of SHA-256 over time, attempt, text and own key', () => {
    for (const attempt of [0, 1, 2, 3]) {
      expect(computeExpectedAckHash(1_700_000_000, attempt, text, key)).toEqual(expected(attempt));
    }
  });
});

describe('MessageRetryService through the connector', () => {
  it('writes an unanswered message five times with 1, 2, 4 and 8 s pauses, fails, then resets the route', async () => {
    const rig = await sending({ ack: 'none', suggestedTimeoutMs: 4000 });
    await rig.settings.updateSettings(new MeshCoreAppSettings({ clearPathOnMaxRetry: true }));
    const before = rig.radio.commands.length;
    await rig.connector.directMessages.sendMessage(rig.alice, 'hello there');
    expect(rig.messages()[0]?.status).toBe('pending');
    // Five waits of about 4 s and 15 s of pauses come to some 35 s, so 60 s covers the whole run.
    await vi.advanceTimersByTimeAsync(60_000);
    const kinds = rig.radio.commands.slice(before).map((c) => c.kind);
    expect(kinds).toEqual([
      ...Array.from({ length: 5 }, () => ['updateContact', 'sendTextMsg']).flat(),
      'resetPath',
    ]);
    const attempts = rig.radio.commands.flatMap((c) =>
      c.kind === 'sendTextMsg' ? [c.attempt] : [],
    );
    expect(attempts).toEqual([0, 1, 2, 3, 3]);
    const at = rig.textSends();
    // Each wait runs from its SENT (5 ms after the write) for the suggested 4 s.
    const pauses = at.slice(1).map((t, i) => Math.round((t - (at[i] ?? 0) - 4005) / 100) * 100);
    // A gap of 5005 ms between two writes gives 5005 - 4005 = 1000; rounding to 100 ms absorbs
    // small delays such as the route write.
    expect(pauses).toEqual([1000, 2000, 4000, 8000]);
    expect(rig.messages()[0]?.status).toBe('failed');
    expect(rig.messages()[0]?.retryCount).toBe(4);
  });

  it('gives the fourth and fifth attempts the same expected code', async () => {
    const rig = await sending({ ack: 'none', suggestedTimeoutMs: 1000 });
    await rig.connector.directMessages.sendMessage(rig.alice, 'same code');
    await vi.advanceTimersByTimeAsync(40_000);
    const sent = rig.radio.log.filter((e) => e.direction === 'out' && e.frame[0] === 6);
    // Bytes 2 to 5 of the SENT frame carry the code.
    const codes = sent.map((e) => Buffer.from(e.frame.subarray(2, 6)).toString('hex'));
    expect(codes).toHaveLength(5);
    expect(new Set(codes.slice(0, 4)).size).toBe(4);
    // Time, text and key stay the same over the attempts and the attempt number stops at 3, so the
    // fifth hash equals the fourth.
    expect(codes[4]).toBe(codes[3]);
  });

  it('delivers on an acknowledgement that arrives during a pause and makes no further attempt', async () => {
    const rig = await sending({ ackTiming: 'late', lateAckMs: 4500, suggestedTimeoutMs: 4000 });
    await rig.connector.directMessages.sendMessage(rig.alice, 'late one');
    // The wait ends near 4005 ms and the retry is due near 5005 ms. The acknowledgement at about
    // 4500 ms falls between them, when the message is pending again with retryCount 1.
    await vi.advanceTimersByTimeAsync(4200);
    expect(rig.messages()[0]?.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.textSends()).toHaveLength(1);
    expect(rig.messages()[0]).toMatchObject({ status: 'delivered', retryCount: 1 });
  });

  it('delivers on the first of two equal acknowledgements and logs the second as a duplicate', async () => {
    const rig = await sending({ ackTiming: 'double', roundTripMs: 1200 });
    rig.appDebugLog.setEnabled(true);
    await rig.connector.directMessages.sendMessage(rig.alice, 'twice');
    await vi.advanceTimersByTimeAsync(1300);
    expect(rig.messages()[0]).toMatchObject({ status: 'delivered', tripTimeMs: 1200 });
    // The first acknowledgement moved the code to the history, and the second is recognised there,
    // so the status stays as it was.
    await vi.advanceTimersByTimeAsync(500);
    const lines = rig.appDebugLog.entries.map((e) => e.message);
    expect(
      lines.some((l) => l.endsWith('matched a recently completed message (duplicate ACK)')),
    ).toBe(true);
    expect(rig.messages()[0]?.status).toBe('delivered');
  });

  it('ties a SENT whose code it did not predict to the oldest pending message of the send queues', async () => {
    const rig = await sending({ ackCode: 'other' });
    await rig.connector.directMessages.sendMessage(rig.alice, 'first');
    // Only one message is queued, so the fallback can pick no other. The code it got is recorded
    // for it, which lets the later confirmation match.
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.messages()[0]?.status).toBe('sent');
    await vi.advanceTimersByTimeAsync(1200);
    expect(rig.messages()[0]?.status).toBe('delivered');
  });

  it('treats an attempt the radio never answers as timed out, retries and fails', async () => {
    const rig = await sending({ sentForm: 'none', ack: 'none' });
    await rig.connector.directMessages.sendMessage(rig.alice, 'into the void');
    // Without a SENT each attempt ends at the guard: the calculated wait for 13 characters and one
    // hop, plus 10 s. The second write follows 1 s later, inside the extra 1500 ms.
    const wait = rig.connector.directMessages.calculateTimeout('into the void'.length, 1) + 10_000;
    await vi.advanceTimersByTimeAsync(wait + 1500);
    expect(rig.textSends()).toHaveLength(2);
    expect(rig.messages()[0]?.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * wait + 20_000);
    expect(rig.textSends()).toHaveLength(5);
    expect(rig.messages()[0]?.status).toBe('failed');
  });

  it('sends a predicted SENT to the retry service even while a text command waits', async () => {
    const rig = await sending({ textCommands: 'run', cliAnswer: 'sent' });
    await rig.connector.directMessages.sendMessage(rig.alice, 'before the command');
    // Two SENT frames come in: the message's own, which marks it sent, and the command's, which is
    // logged as ignored and leaves no command pending.
    void rig.connector.textCommands.sendCliCommand('set repeat on');
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.messages()[0]?.status).toBe('sent');
    expect(rig.consoleLines).toContain('Ignoring CLI command ACK (sent): 00000000');
    expect(rig.connector.textCommands.cliCommandPending).toBe(false);
  });

  it('marks the newest pending message sent on a short SENT and the sent one delivered on a short confirmation', async () => {
    const rig = await sending({ sentForm: 'short', confirmedForm: 'short' });
    await rig.connector.directMessages.sendMessage(rig.alice, 'short frames');
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.messages()[0]?.status).toBe('sent');
    await vi.advanceTimersByTimeAsync(1200);
    expect(rig.messages()[0]?.status).toBe('delivered');
    // The service followed: no attempt is left to tie a SENT to, nor to resend.
    rig.connector.frames.handleFrame(encodeSent(Uint8Array.of(1, 2, 3, 4), 100));
    expect(rig.consoleLines.at(-1)).toBe('No pending message found for ACK hash: 01020304');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.textSends()).toHaveLength(1);
  });

  it('retries and fails a message whose text writes are refused, without an uncaught error', async () => {
    const rig = await sending({});
    // Only text frames throw, so route writes still get their answer. bind keeps the original
    // method usable after it is replaced on the radio.
    const answer = rig.radio.receive.bind(rig.radio);
    rig.radio.receive = (frame) => {
      if (frame[0] === 2) throw new Error('write refused');
      answer(frame);
    };
    await rig.connector.directMessages.sendMessage(rig.alice, 'refused');
    // A refused write is only logged and the guard ends the attempt, so 120 s has to hold five
    // guards, each 10 s plus the calculated wait, and 15 s of pauses.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.messages()[0]).toMatchObject({ status: 'failed', retryCount: 4 });
  });

  it('stores the failure of a message whose link went down while it was on its way', async () => {
    const rig = await sending({ ack: 'none', suggestedTimeoutMs: 1000 });
    await rig.connector.directMessages.sendMessage(rig.alice, 'cut off');
    await vi.advanceTimersByTimeAsync(100);
    await rig.connector.disconnect(true);
    await vi.advanceTimersByTimeAsync(120_000);
    // Read from the store, not from the list in memory: the timers ran on after the disconnect and
    // the final status was still persisted.
    const stored = await rig.connector.messageStore.loadMessages(rig.alice.publicKeyHex);
    expect(stored.map((m) => m.status)).toEqual(['failed']);
  });
});
