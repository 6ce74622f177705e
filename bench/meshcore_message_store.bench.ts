/*
 * Times saving and loading one long conversation through the message store, over in-memory
 * preferences. Saving it once during setup gives the load bench data even when it runs alone.
 */
import { bench, describe } from 'vitest';
import { Message } from '../src/meshcore/models/message';
import { MessageStore } from '../src/meshcore/storage/message_store';
import { PrefsManager } from '../src/meshcore/storage/prefs_manager';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * Two digits per byte, padded: 0 becomes `00` and 31 becomes `1f`, 64 characters in all.
 */
const keyHex = Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Optional fields vary so that both forms are stored: even messages are outgoing and carry an id,
 * odd ones have none, and every tenth has a reaction.
 */
const conversation = Array.from(
  { length: 1000 },
  (_, i) =>
    new Message({
      senderKey: key,
      text: `message ${i}: the camp at the north ridge is ok, radio up, battery at ${i % 100}%`,
      timestamp: 1_700_000_000_000 + i * 60_000,
      isOutgoing: i % 2 === 0,
      status: 'delivered',
      messageId: i % 2 === 0 ? crypto.randomUUID() : undefined,
      expectedAckHash: Uint8Array.of(1, 2, 3, 4),
      sentAt: 1_700_000_000_000 + i * 60_000 + 500,
      pathLength: 2,
      pathBytes: Uint8Array.of(0xa1, 0xb2),
      reactions: new Map(i % 10 === 0 ? [['👍', 2]] : []),
    }),
);

const prefs = new PrefsManager(() => new MemoryPreferenceStore());
// Awaited before the store first uses the preferences.
await prefs.initialize();
const store = new MessageStore(prefs, () => 'AA:BB:CC:DD:EE:FF');
await store.saveMessages(keyHex, conversation);

describe('MessageStore with a 1 000-message conversation', () => {
  bench('saveMessages', async () => {
    await store.saveMessages(keyHex, conversation);
  });

  bench('loadMessages', async () => {
    await store.loadMessages(keyHex);
  });
});
