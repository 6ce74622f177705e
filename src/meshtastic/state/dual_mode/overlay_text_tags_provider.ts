/*
 * Joins the reply parser, the reply service and two voice protocols into the one object the
 * overlay uses to interpret texts. Apart from registering a reply, its members only inspect the
 * text they are given.
 */
import { provider } from '../../../core/container/provider';
import { parseReplyMessage } from '../../services/meshtastic_reply_service';
import { VoiceProtocol } from '../../services/voice_protocol';
import { VoiceV3MarkerProtocol } from '../../services/voice_v3_marker_protocol';
import { meshtasticReplyServiceProvider } from '../text_message/meshtastic_reply_service_provider';
import type { OverlayTextTags } from '../../services/dual_mode/meshtastic_dual_mode_overlay';

/** The reply and voice tags of received texts, as the receiver reads them. */
export const overlayTextTagsProvider = provider<OverlayTextTags>(
  (ref) => {
    const c = ref.container;
    return {
      parseReplyMessage,
      // The service is looked up at each call, so creating the tags does not yet require it.
      registerReply: (ownerKey, packetId, replyToPacketId, senderName, repliedText) =>
        c
          .read(meshtasticReplyServiceProvider)
          .registerReply(ownerKey, packetId, replyToPacketId, senderName, repliedText),
      isVoiceFrame: (text) => VoiceProtocol.isVoiceFrame(text),
      isVoiceMarker: (text) => VoiceProtocol.isVoiceMarker(text),
      // The overlay needs only to know whether the marker parses; its parsed content is discarded.
      isVoiceV3Marker: (text) => VoiceV3MarkerProtocol.parseMarker(text) !== undefined,
    };
  },
  { name: 'overlayTextTagsProvider', keepAlive: true },
);
