import type { LogChannel } from '../../../core/log/log_record';
import { create, toBinary } from '@bufbuild/protobuf';
import { ToRadioSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { encodeStreamFrame } from './stream_frame_parser';

/**
 * The firmware's stream API counts a phone it has heard nothing from for 15 minutes as gone and
 * stops sending it packets; a heartbeat this often keeps a reading-only link alive.
 */
export const streamHeartbeatIntervalMs = 5 * 60_000;

const heartbeatFrame = encodeStreamFrame(
  toBinary(
    ToRadioSchema,
    create(ToRadioSchema, { payloadVariant: { case: 'heartbeat', value: {} } }),
  ),
);

/** Writes a framed `ToRadio.heartbeat` every few minutes; returns the stop. */
export function startStreamHeartbeat(
  write: (frame: Uint8Array) => Promise<void>,
  log: LogChannel,
): () => void {
  const timer = setInterval(() => {
    write(heartbeatFrame).catch((error: unknown) =>
      log.warning(`Heartbeat not written: ${String(error)}`),
    );
  }, streamHeartbeatIntervalMs);
  return () => clearInterval(timer);
}
