const voiceFrameTags = ['VOICE|', 'VOICEA|'] as const;
const voiceMarkerTag = 'VOICEMSG|';

/** The legacy voice tags: only recognised, never recorded, sent or played here. */
export const VoiceProtocol = {
  markerTag: voiceMarkerTag,
  isVoiceFrame(text: string): boolean {
    return voiceFrameTags.some((tag) => text.startsWith(tag)) && !text.startsWith(voiceMarkerTag);
  },
  isVoiceMarker(text: string): boolean {
    return text.startsWith(voiceMarkerTag);
  },
} as const;
