import { Contact } from '../../models/contact';
import type { PathSelection } from '../../models/path_selection';

/** The path bytes a direct message goes out with; the first rule that applies decides. */
export function resolveOutgoingPathBytes(
  contact: Contact,
  selection: PathSelection | undefined,
): Uint8Array {
  if (contact.pathOverride !== undefined) {
    return contact.pathOverride >= 0 && contact.pathOverrideBytes !== undefined
      ? contact.pathOverrideBytes
      : new Uint8Array(0);
  }
  if (contact.pathLength < 0 || selection?.useFlood === true) return new Uint8Array(0);
  if (selection === undefined) return contact.path;
  if (selection.pathBytes.length > 0) return selection.pathBytes.slice();
  return contact.path;
}

export function resolveOutgoingPathLength(
  contact: Contact,
  selection: PathSelection | undefined,
): number {
  if (contact.pathOverride !== undefined) return contact.pathOverride;
  if (contact.pathLength < 0 || selection?.useFlood === true) return -1;
  if (selection !== undefined && selection.pathBytes.length > 0) return selection.hopCount;
  return contact.pathLength;
}

/** The contact as the retry service sees it: routed by the chosen path, no forced path. */
export function applyAutoSelection(
  contact: Contact,
  selection: PathSelection | undefined,
): Contact {
  if (selection === undefined || selection.useFlood || selection.pathBytes.length === 0) {
    return contact;
  }
  return new Contact({
    publicKey: contact.publicKey,
    name: contact.name,
    type: contact.type,
    latitude: contact.latitude,
    longitude: contact.longitude,
    lastSeen: contact.lastSeen,
    lastMessageAt: contact.lastMessageAt,
    pathLength: selection.hopCount < 0 ? contact.pathLength : selection.hopCount,
    path: selection.pathBytes.slice(),
  });
}

/** Texts that other apps read as commands ("g:" GIFs, "m:" map objects, "V1|") stay plain. */
export function shouldCompressWithSmaz(text: string): boolean {
  const trimmed = text.trim();
  return !['g:', 'm:', 'V1|'].some((p) => trimmed.startsWith(p));
}
