/*
 * Checks that callbacks scheduled in one turn run in their order, after that turn's synchronous
 * code and microtasks.
 */
import { describe, expect, it } from 'vitest';
import { MessageChannelEndOfFrame } from './message_channel_end_of_frame';

describe('MessageChannelEndOfFrame', () => {
  it('runs callbacks in order after the current turn and its microtasks', async () => {
    const frames = new MessageChannelEndOfFrame();
    const order: string[] = [];
    frames.schedule(() => order.push('first'));
    frames.schedule(() => order.push('second'));
    queueMicrotask(() => order.push('microtask'));
    order.push('now');
    // Queued third, so both earlier callbacks have run by the time it resolves.
    await new Promise((resolve) => frames.schedule(() => resolve(undefined)));
    expect(order).toEqual(['now', 'microtask', 'first', 'second']);
    frames.dispose();
  });
});
