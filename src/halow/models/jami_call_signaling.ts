import type { JamiCallType } from './jami_call';

/** A signalling object as the transport delivers it. */
export type SignalingObject = Readonly<Record<string, unknown>>;

export interface SignalingCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface SessionDescriptionText {
  readonly sdp: string;
  readonly type: string;
}

/** Sent after the last candidate of a side's gathering. */
export const endOfCandidates: SignalingCandidate = { candidate: '', sdpMid: '0', sdpMLineIndex: 0 };

const candidateJson = (c: SignalingCandidate) => ({
  candidate: c.candidate,
  sdpMid: c.sdpMid,
  sdpMLineIndex: c.sdpMLineIndex,
});

const restartKey = (iceRestart: boolean) => (iceRestart ? { iceRestart: true } : {});

// Writers keep the keys in this order; the text is compact JSON.
export const callSignaling = {
  offer: (
    callId: string,
    callType: JamiCallType,
    callerName: string,
    d: SessionDescriptionText,
    iceRestart = false,
  ) =>
    JSON.stringify({
      type: 'call_offer',
      callId,
      callType,
      callerName,
      sdp: d.sdp,
      sdpType: d.type,
      ...restartKey(iceRestart),
    }),
  answer: (callId: string, d: SessionDescriptionText, iceRestart = false) =>
    JSON.stringify({
      type: 'call_answer',
      callId,
      sdp: d.sdp,
      sdpType: d.type,
      ...restartKey(iceRestart),
    }),
  candidate: (callId: string, c: SignalingCandidate) =>
    JSON.stringify({ type: 'call_candidate', callId, ...candidateJson(c) }),
  batch: (callId: string, list: readonly SignalingCandidate[], isComplete: boolean) =>
    JSON.stringify({
      type: 'call_candidates_batch',
      callId,
      candidates: list.map(candidateJson),
      isComplete,
    }),
  /** A busy refusal echoes the offer's "callId" as it came, whatever its JSON type. */
  decline: (callId: unknown, busy = false) =>
    JSON.stringify({ type: 'call_decline', callId, ...(busy ? { reason: 'busy' } : {}) }),
  hangup: (callId: string) => JSON.stringify({ type: 'call_hangup', callId }),
} as const;

/** The description of an offer or answer, "sessionType" standing in for a missing "sdpType". */
export function readDescription(o: SignalingObject): SessionDescriptionText | undefined {
  const sdp = o['sdp'];
  const type = o['sdpType'] === undefined ? o['sessionType'] : o['sdpType'];
  return typeof sdp === 'string' && typeof type === 'string' ? { sdp, type } : undefined;
}

export const isIceRestart = (o: SignalingObject): boolean => o['iceRestart'] === true;

export type ReadCandidate =
  | { readonly kind: 'candidate'; readonly candidate: SignalingCandidate }
  | { readonly kind: 'end' }
  | { readonly kind: 'invalid' };

function readIndex(o: SignalingObject): number | undefined {
  const v = 'sdpMLineIndex' in o ? o['sdpMLineIndex'] : o['sdpMlineIndex'];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

function readCandidate(element: unknown): ReadCandidate {
  if (typeof element !== 'object' || element === null) return { kind: 'invalid' };
  const o = element as SignalingObject;
  const text = o['candidate'];
  if (text === undefined || text === null || text === '') return { kind: 'end' };
  const mid = o['sdpMid'];
  const index = readIndex(o);
  if (typeof text !== 'string' || typeof mid !== 'string' || index === undefined) {
    return { kind: 'invalid' };
  }
  return { kind: 'candidate', candidate: { candidate: text, sdpMid: mid, sdpMLineIndex: index } };
}

/** A "candidates" list is read as a batch whatever the type says; otherwise the object is one. */
export function readCandidates(o: SignalingObject): readonly ReadCandidate[] {
  const list = o['candidates'];
  return Array.isArray(list) ? list.map(readCandidate) : [readCandidate(o)];
}

export const hasCandidateList = (o: SignalingObject): boolean => Array.isArray(o['candidates']);

/** The number of SDP lines that open an audio and a video section. */
export function sectionCounts(sdp: string): { audio: number; video: number } {
  const lines = sdp.split('\n');
  return {
    audio: lines.filter((l) => l.startsWith('m=audio')).length,
    video: lines.filter((l) => l.startsWith('m=video')).length,
  };
}
