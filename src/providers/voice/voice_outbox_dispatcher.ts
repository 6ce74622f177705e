import { provider } from '../../core/provider';

/** Voice messages are not dispatched in this app: the dispatcher only exists. */
export class VoiceOutboxDispatcher {}

export const voiceOutboxDispatcherProvider = provider<VoiceOutboxDispatcher>(
  (ref) => {
    ref.onDispose(() => {});
    return new VoiceOutboxDispatcher();
  },
  { name: 'voiceOutboxDispatcherProvider' },
);
