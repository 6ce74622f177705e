import { provider } from '../../../core/container/provider';
import type { ChatType } from '../../models/chat_type';

/** Thrown when this device cannot send voice clips. */
export class VoiceUnsupportedException extends Error {
  constructor() {
    super('Voice clips cannot be sent from this device');
    this.name = 'VoiceUnsupportedException';
  }
}

/** Sends one recorded clip (16-bit mono PCM at 8000 Hz) to a chat. */
export interface VoiceClipSender {
  send(chat: ChatType, pcm: Uint8Array, durationMs: number): Promise<void>;
}

/** No voice sender exists yet and receivers drop voice texts, so every clip is refused. */
export class RefusingVoiceClipSender implements VoiceClipSender {
  async send(): Promise<void> {
    throw new VoiceUnsupportedException();
  }
}

export const voiceClipSenderProvider = provider<VoiceClipSender>(
  () => new RefusingVoiceClipSender(),
  { name: 'voiceClipSenderProvider', keepAlive: true },
);
