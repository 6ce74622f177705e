import { provider } from '../../../core/container/provider';
import { VoiceOutboxDispatcher } from '../../services/voice/voice_outbox_dispatcher';

/** Kept alive by the start-up list; its build registers only an empty dispose step. */
export const voiceOutboxDispatcherProvider = provider<VoiceOutboxDispatcher>(
  (ref) => {
    ref.onDispose(() => {});
    return new VoiceOutboxDispatcher();
  },
  { name: 'voiceOutboxDispatcherProvider' },
);
