/*
 * Fills one chat's table with raw inserts, then times the layers above it on the same database.
 * The rows bypass the store, so the chat record goes into the preferences separately, before the
 * service is built on the store and initialized. The load is timed through the service, while the
 * two write timings go straight to the store. The result gives the three kinds of timing in
 * milliseconds and the number of messages the service holds for the chat.
 */
import { AppLogger } from '../src/platform/logging/app_logger';
import { jamiChat, jamiChatToJson } from '../src/halow/models/jami_chat';
import { jamiMessage, jamiMessageToJson, type JamiMessage } from '../src/halow/models/jami_message';
import { JamiHistoryStore } from '../src/halow/storage/jami_history_store';
import { openJamiMeshDatabase } from '../src/halow/storage/jami_mesh_database';
import { JamiCryptoService } from '../src/halow/services/jami_crypto_service';
import { JamiMessageService } from '../src/halow/services/jami_message_service';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../src/platform/secure_store/secure_store';
import type { SqlDatabaseOpener } from '../src/platform/sql/sql_database';
import { sql } from '../src/platform/sql/sql_statement';
import { LocalDateTime } from '../src/core/time/local_date_time';

// A direct chat of 100,000 stored messages: its load at initialize, and one more message's
// write beside the same write into an empty history. Shared by Node and the browser.

export const quietLog = AppLogger.createForTesting({
  info: () => {},
  warn: () => {},
  error: () => {},
}).channel('bench');

const start = LocalDateTime.parse('2025-01-01T00:00:00.000');

/**
 * The index sets both identity and order: message 5 is `m5`, stamped 5 ms after `start`, since
 * 1000 is in microseconds. Different indexes therefore never share an id or a time within a chat.
 */
export const historyMessage = (chatId: string, i: number): JamiMessage =>
  jamiMessage({
    messageId: `m${i}`,
    chatId,
    senderId: 'p',
    content: `message ${i}`,
    timestamp: LocalDateTime.fromMicros(start.micros + i * 1000),
  });

/** Mean milliseconds per call of `step` over `count` calls. */
export async function timed(count: number, step: (i: number) => Promise<void>): Promise<number> {
  // Calls run strictly one after another, so the mean is the latency of a single call. A `count`
  // of zero would give NaN.
  const t0 = performance.now();
  for (let i = 0; i < count; i++) await step(i);
  return (performance.now() - t0) / count;
}

export async function chatHistoryFigures(
  opener: SqlDatabaseOpener,
  count = 100_000,
): Promise<Record<string, number>> {
  const prefs = new MemoryPreferenceStore();
  const db = await openJamiMeshDatabase(opener, prefs);
  try {
    const t0 = performance.now();
    // One transaction covers the whole fill, so there is one commit rather than one per row.
    // `fillMs` also includes building each message and its JSON.
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const m = historyMessage('d1', i);
        const row = sql`INSERT INTO jami_chat_messages (chatId, messageId, json) VALUES (${m.chatId}, ${m.messageId}, ${JSON.stringify(jamiMessageToJson(m))})`;
        await tx.execute(row.text, row.params);
      }
    });
    const fillMs = performance.now() - t0;
    const at = LocalDateTime.now();
    const chat = jamiChat({ chatId: 'd1', peerId: 'p', createdAt: at, lastActivityAt: at });
    await prefs.setString('jami_chats', JSON.stringify([jamiChatToJson(chat)]));
    const store = new JamiHistoryStore(db);
    // An idle transport: subscribing drops the handler, so no message arrives during the timings,
    // and a send resolves as not handed over.
    const transport = {
      isRunning: false,
      messageStream: { subscribe: () => ({ unsubscribe: () => {} }) },
      peers: {},
      sendDirectMessage: () => Promise.resolve({ handedOver: false as const }),
    };
    const service = new JamiMessageService(
      transport as never,
      new JamiCryptoService(new MemorySecureStore(), prefs),
      prefs,
      () => Promise.resolve(store),
      quietLog,
    );
    const t1 = performance.now();
    await service.initialize();
    const loadMs = performance.now() - t1;
    // Indexes continue after the fill: with the default count the new ids are `m100000` to
    // `m100019`, so none collides with a stored row.
    const writeAtFullMs = await timed(20, (i) =>
      store.addChatMessage(historyMessage('d1', count + i)),
    );
    const writeAtEmptyMs = await timed(20, (i) => store.addChatMessage(historyMessage('empty', i)));
    return {
      loaded: service.getMessages('d1').length,
      fillMs,
      loadMs,
      writeAtFullMs,
      writeAtEmptyMs,
    };
  } finally {
    // Runs on failure too, so a rejected insert or load still releases the database.
    await db.close();
  }
}
