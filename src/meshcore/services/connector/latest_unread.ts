/** The newest unread message as the home-screen widget shows it. */
export interface LatestUnreadInfo {
  readonly preview: string;
  readonly meta: string;
  readonly route: string;
}

export interface UnreadCandidate {
  readonly sender: string;
  readonly text: string;
  readonly meta: string;
  readonly route: string;
}

export const previewMaxLength = 90;

/** Trimmed, cut to 89 code units and "…" when over 90; none for an empty text. */
export function latestUnreadInfo(
  candidate: UnreadCandidate | undefined,
): LatestUnreadInfo | undefined {
  if (candidate === undefined) return undefined;
  let text = candidate.text.trim();
  if (text === '') return undefined;
  if (text.length > previewMaxLength) text = text.slice(0, previewMaxLength - 1) + '…';
  const sender = candidate.sender === '' ? 'Message' : candidate.sender;
  return { preview: `${sender}: ${text}`, meta: candidate.meta, route: candidate.route };
}
