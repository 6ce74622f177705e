import type { LogChannel } from '../../../core/log/log_record';
import type { TextMessage } from '../../models/text_message';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import type { RadioConnectorState } from '../interfaces/radio_connector_state';
import type { RadioReader } from '../interfaces/radio_reader';
import type { RadioWriter } from '../interfaces/radio_writer';
import type { MeshtasticSessionMemory } from '../meshtastic_session_memory';

/** A reply ("re:" id and text) or a mention: what it names and the text after its prefix. */
export interface ParsedReplyTag {
  readonly replyToPacketId?: number;
  readonly text: string;
}

/** The reply and voice tags a received text may carry. */
export interface OverlayTextTags {
  parseReplyMessage(text: string): ParsedReplyTag | undefined;
  registerReply(
    ownerKey: number,
    packetId: number,
    replyToPacketId: number,
    senderName: string,
    repliedText: string,
  ): Promise<void>;
  isVoiceFrame(text: string): boolean;
  isVoiceMarker(text: string): boolean;
  isVoiceV3Marker(text: string): boolean;
}

export interface OverlayMessageStore {
  getByPacketId(
    ownerKey: number,
    packetId: number,
    options: { readonly ownerAliases: Iterable<number> },
  ): Promise<TextMessage>;
  add(message: TextMessage): Promise<number>;
}

export interface DualModeOverlayDeps {
  /** Hands over the device's reader now and each new one it gets; gives the way to stop. */
  readonly watchReader: (deviceId: string, onReader: (reader: RadioReader) => void) => () => void;
  readonly writer: (deviceId: string) => RadioWriter;
  readonly connectorState: (deviceId: string) => RadioConnectorState | undefined;
  /** Whether the device's link is the one its stored configuration was last fetched on. */
  readonly linkTrusted: (deviceId: string) => boolean;
  readonly trustLink: (deviceId: string) => void;
  readonly session: MeshtasticSessionMemory;
  readonly ownerKey: (deviceId: string, ownNodeNum: number) => number;
  readonly ownerAliases: (deviceId: string, ownNodeNum: number) => Iterable<number>;
  readonly messages: () => OverlayMessageStore;
  readonly bumpMessageRevision: () => void;
  readonly tags: OverlayTextTags;
  readonly telemetry: () => {
    add(fromNode: number, owner: number, t: TimedTelemetry): Promise<number>;
  };
  readonly random?: () => number;
  readonly log?: LogChannel;
}
