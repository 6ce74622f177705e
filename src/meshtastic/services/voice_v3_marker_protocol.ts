/**
 * Recognises and parses version-3 voice markers, returning undefined for malformed text;
 * 'VOICEMSGV3|1f|3' gives id 31 and count 3.
 */
const voiceV3MarkerTag = 'VOICEMSGV3|';

export interface VoiceV3Marker {
  readonly messageId: number;
  readonly count: number;
}

/** The version-3 marker: the tag, the message id in hexadecimal, "|", the count, maybe more. */
export const VoiceV3MarkerProtocol = {
  markerTag: voiceV3MarkerTag,
  isV3Marker(text: string): boolean {
    return text.startsWith(voiceV3MarkerTag);
  },
  parseMarker(text: string): VoiceV3Marker | undefined {
    if (!text.startsWith(voiceV3MarkerTag)) return undefined;
    const parts = text.split('|');
    if (parts.length < 3) return undefined;
    const [, id, count] = parts as [string, string, string];
    // The whole field is tested first because parseInt stops at the first bad character and would
    // read "1fz" as 31.
    if (!/^[0-9a-fA-F]+$/.test(id) || !/^[0-9]+$/.test(count)) return undefined;
    return { messageId: parseInt(id, 16), count: Number(count) };
  },
} as const;
