import { provider } from '../../core/provider';
import type { OverlayTextTags } from './meshtastic_dual_mode_overlay';

/** Until the reply and voice-tag services land: no text carries a tag, no reply is kept. */
export const overlayTextTagsProvider = provider<OverlayTextTags>(
  () => ({
    parseReplyMessage: () => undefined,
    registerReply: async () => {},
    isVoiceFrame: () => false,
    isVoiceMarker: () => false,
    isVoiceV3Marker: () => false,
  }),
  { name: 'overlayTextTagsProvider', keepAlive: true },
);
