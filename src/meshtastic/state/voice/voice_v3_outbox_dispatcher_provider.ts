import { provider } from '../../../core/container/provider';
import { VoiceV3OutboxDispatcher } from '../../services/voice/voice_v3_outbox_dispatcher';

/** Kept alive by the start-up list; its build registers only an empty dispose step. */
export const voiceV3OutboxDispatcherProvider = provider<VoiceV3OutboxDispatcher>(
  (ref) => {
    ref.onDispose(() => {});
    return new VoiceV3OutboxDispatcher();
  },
  { name: 'voiceV3OutboxDispatcherProvider' },
);
