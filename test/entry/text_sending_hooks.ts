import { HostRelayClient } from '../../src/platform/relay/host_relay_client';
import { WasmSqlDatabaseOpener } from '../../src/platform/sql/wasm_sql_database';
import { RelayTcpSocketFactory } from '../../src/platform/tcp/relay_tcp_socket_factory';
import { runTextSendingScenario, type TextSendingResult } from '../fixtures/text_sending_scenario';

/** Sends one text to a fake radio through this page's host relay; rows in the browser's SQLite. */
export async function sendTextOverRelay(
  port: number,
  ownNodeNum: number,
  peer: number,
  text: string,
): Promise<TextSendingResult> {
  const relay = HostRelayClient.forPage();
  try {
    return await runTextSendingScenario({
      tcp: new RelayTcpSocketFactory(relay),
      sql: new WasmSqlDatabaseOpener({ persistent: false }),
      port,
      ownNodeNum,
      peer,
      text,
    });
  } finally {
    relay.close();
  }
}
