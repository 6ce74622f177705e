import { provider } from '../../core/provider';

/** Voice messages are not dispatched in this app: the dispatcher only exists. */
export class VoiceV3OutboxDispatcher {}

export const voiceV3OutboxDispatcherProvider = provider<VoiceV3OutboxDispatcher>(
  (ref) => {
    ref.onDispose(() => {});
    return new VoiceV3OutboxDispatcher();
  },
  { name: 'voiceV3OutboxDispatcherProvider' },
);
