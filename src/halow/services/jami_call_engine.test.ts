/*
 * Checks that the deferred call service loads its inner service once, when it is first needed, and
 * then relays operations and stream events, using a counted loader and a fake inner service.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeJamiCallService } from '../../../test/fixtures/fake_jami_call_service';
import type { JamiCall } from '../models/jami_call';
import { DeferredJamiCallService } from './jami_call_engine';
import type { JamiCallService } from './jami_call_service';

describe('DeferredJamiCallService', () => {
  it('loads the service once, on first use, and passes its calls on', async () => {
    const inner = new FakeJamiCallService();
    const load = vi.fn(async () => inner as unknown as JamiCallService);
    const deferred = new DeferredJamiCallService(load);
    // With nothing loaded, these two must finish quietly instead of running the loader.
    deferred.toggleMute();
    await deferred.hangUp();
    expect(load).not.toHaveBeenCalled();
    const seen: (JamiCall | undefined)[] = [];
    deferred.callStream.subscribe((c) => seen.push(c));
    await Promise.all([deferred.initialize(), deferred.initialize()]);
    expect(load).toHaveBeenCalledTimes(1);
    const call = inner.setCall('incoming');
    expect(await deferred.answerCall()).toBe(true);
    deferred.toggleMute();
    // The second 'connecting' comes from toggleMute, which publishes the call again with its
    // status unchanged.
    expect(seen.map((c) => c?.status)).toEqual(['incoming', 'connecting', 'connecting']);
    expect(seen[0]).toBe(call);
  });
});
