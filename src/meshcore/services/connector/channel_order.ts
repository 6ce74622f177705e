import type { MeshCoreChannel } from '../../models/meshcore_channel';

/**
 * The channels in the user's order: those the order names by their (last) place in it, then
 * the rest by index; with no order, all by index.
 */
export function sortChannels(
  channels: readonly MeshCoreChannel[],
  order: readonly number[],
): MeshCoreChannel[] {
  const place = new Map<number, number>();
  order.forEach((index, at) => place.set(index, at));
  return [...channels].sort((a, b) => {
    const pa = place.get(a.index);
    const pb = place.get(b.index);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return a.index - b.index;
  });
}
