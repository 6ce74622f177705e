/** A reaction text "r:" target id ":" emoji, parsed. */
export interface ReactionInfo {
  readonly targetMessageId: string;
  readonly emoji: string;
  /** The target id's first two "_" parts joined by "_"; absent when the id holds no "_". */
  readonly keyPrefix?: string;
}

/** A message a reaction can be counted on. */
interface Reactable<T> {
  readonly messageId?: string;
  readonly reactions: ReadonlyMap<string, number>;
  copyWith(changes: { readonly reactions: ReadonlyMap<string, number> }): T;
}

const reactionPattern = /^r:([^:]+):(.+)$/;

export const ReactionHelper = {
  parseReaction(text: string): ReactionInfo | undefined {
    const match = reactionPattern.exec(text);
    if (match === null) return undefined;
    const targetMessageId = match[1] as string;
    const emoji = match[2] as string;
    const parts = targetMessageId.split('_');
    return parts.length >= 2
      ? { targetMessageId, emoji, keyPrefix: `${parts[0]}_${parts[1]}` }
      : { targetMessageId, emoji };
  },

  /** The key that applies a reaction only once per conversation; none without a key prefix. */
  reactionKey(info: ReactionInfo): string | undefined {
    return info.keyPrefix === undefined ? undefined : `${info.keyPrefix}_${info.emoji}`;
  },

  /** A copy of the counts with the emoji's count raised by one. */
  addReaction(reactions: ReadonlyMap<string, number>, emoji: string): ReadonlyMap<string, number> {
    return new Map(reactions).set(emoji, (reactions.get(emoji) ?? 0) + 1);
  },

  /** A copy of the list with the reaction counted on its target; the same list without one. */
  applyToList<T extends Reactable<T>>(list: T[], reaction: ReactionInfo): T[] {
    const at = list.findIndex((m) => m.messageId === reaction.targetMessageId);
    if (at < 0) return list;
    return list.map((m, i) =>
      i === at
        ? m.copyWith({ reactions: ReactionHelper.addReaction(m.reactions, reaction.emoji) })
        : m,
    );
  },
} as const;
