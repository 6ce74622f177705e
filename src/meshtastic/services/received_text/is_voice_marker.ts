/*
 * Recognises a voice marker in either of the two marker formats; one match is enough.
 */
import { VoiceProtocol } from '../voice_protocol';
import { VoiceV3MarkerProtocol } from '../voice_v3_marker_protocol';

export function isVoiceMarker(text: string): boolean {
  return VoiceProtocol.isVoiceMarker(text) || VoiceV3MarkerProtocol.isV3Marker(text);
}
