import { jamiChannelServiceProvider } from '../../src/halow/state/jami_channel_service_provider';
import { jamiCryptoServiceProvider } from '../../src/halow/state/jami_crypto_service_provider';
import { jamiDhtServiceProvider } from '../../src/halow/state/jami_dht_service_provider';
import { jamiMessageServiceProvider } from '../../src/halow/state/jami_message_service_provider';
import { routerProvider } from '../../src/ui/router/app_router';
import type { SqlSuiteResult } from '../fixtures/sql/sql_suite';
import { runJamiMeshDbCase } from '../fixtures/sql/jami_mesh_db_suite';
import { WasmSqlDatabaseOpener } from '../../src/platform/sql/wasm_sql_database';
import { chatHistoryFigures } from '../../bench/jami_history_workload';

// What the HaLow chat runs in Chromium look at and set up.

function container() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test.container;
}

export async function localPeerId(): Promise<string> {
  const identity = container().read(jamiCryptoServiceProvider);
  await identity.initialize();
  return identity.peerId as string;
}

/** True once the transport runs, the channel port is bound and `peers` other phones are seen. */
export function halowReady(peers: number): boolean {
  const transport = container().read(jamiDhtServiceProvider);
  return (
    transport.isRunning &&
    container().read(jamiChannelServiceProvider).isRunning &&
    Object.keys(transport.peers).length >= peers
  );
}

export function channelMessageIds(channelId: string): readonly string[] {
  return container()
    .read(jamiChannelServiceProvider)
    .getChannelMessages(channelId)
    .map((m) => m.messageId);
}

export function unreadCount(chatId: string): number | undefined {
  return container().read(jamiMessageServiceProvider).chats.get(chatId)?.unreadCount;
}

export function open(location: string): void {
  void container().read(routerProvider).push(location);
}

/** One case of the history database suite on OPFS (or in the worker's memory), in a folder of its own. */
export function runHistoryCase(name: string, persistent: boolean): Promise<SqlSuiteResult> {
  const folder = `/jami-suite-${crypto.randomUUID().slice(0, 8)}`;
  let n = 0;
  const freshOpener = () =>
    Promise.resolve(new WasmSqlDatabaseOpener({ persistent, folder: `${folder}-${n++}` }));
  return runJamiMeshDbCase({ freshOpener }, name);
}

/** The chat-history workload on WASM, in OPFS or in the worker's memory. */
export function chatHistoryBenchmark(persistent: boolean): Promise<Record<string, number>> {
  const folder = `/jami-bench-${crypto.randomUUID().slice(0, 8)}`;
  return chatHistoryFigures(new WasmSqlDatabaseOpener({ persistent, folder }));
}
