/*
 * Builds the contact list in steps that callers chain: the own radio is put in front of the
 * connector's contacts, a name search narrows the list, and a filter choice then filters or sorts
 * it. The sort orders are comparators wrapped in one another, the outer one deciding first and
 * passing ties inward. The functions keep no state and leave their input arrays unchanged, and the
 * current time comes in as an argument.
 */
import { Contact } from '../models/contact';
import { hasValidLastSeen, isOffline, isOnline } from '../models/contact_presence';
import type { MeshCoreContactsFace } from '../services/connector/meshcore_contacts';
import type { MeshCoreDeviceState } from '../services/connector/meshcore_device_info';

/** The shared filter-and-sort choice of the nodes tab; MeshCore offers five of them. */
export type NodeFilterChoice =
  'all' | 'online' | 'offline' | 'bySignal' | 'byHops' | 'byBattery' | 'byActivity';

/**
 * The choices by signal and by battery are left out; if one still arrives, the sort handles it in
 * its default branch.
 */
export const meshCoreFilterChoices: readonly NodeFilterChoice[] = [
  'all',
  'online',
  'offline',
  'byHops',
  'byActivity',
];

/** What the list reads of the connector. */
export interface ContactListSource {
  readonly device: {
    readonly deviceState: Pick<
      MeshCoreDeviceState,
      'selfPublicKey' | 'selfName' | 'selfLatitude' | 'selfLongitude'
    >;
  };
  readonly selfPublicKeyHex: string | undefined;
  readonly contacts: Pick<MeshCoreContactsFace, 'shown'>;
}

/** The contacts with the own radio in front, once its key and name are both known. */
export function contactsWithOwnEntry(source: ContactListSource, now: number): readonly Contact[] {
  const own = source.selfPublicKeyHex;
  const key = source.device.deviceState.selfPublicKey;
  // Copied so that the result is a separate array from the connector's own list.
  const list = [...source.contacts.shown];
  if (key === null || own === undefined || source.device.deviceState.selfName === null) return list;
  // Keeps the own key from appearing twice: a contact that already carries it is used as it
  // stands, with its own name and times.
  if (list.some((c) => c.publicKeyHex === own)) return list;
  // A coordinate that is null is left out of the argument altogether instead of being passed as
  // null. Both times are set to now, so the own radio counts as just heard.
  const entry = new Contact({
    publicKey: key,
    name: source.device.deviceState.selfName,
    type: 1,
    pathLength: 0,
    path: new Uint8Array(0),
    ...(source.device.deviceState.selfLatitude === null
      ? {}
      : { latitude: source.device.deviceState.selfLatitude }),
    ...(source.device.deviceState.selfLongitude === null
      ? {}
      : { longitude: source.device.deviceState.selfLongitude }),
    lastSeen: now,
    lastMessageAt: now,
  });
  return [entry, ...list];
}

/** Only the name is searched, and the query is taken as typed. */
export function searchContacts(list: readonly Contact[], query: string): readonly Contact[] {
  // An empty query returns the very same array, not a copy.
  if (query === '') return list;
  const q = query.toLowerCase();
  return list.filter((c) => c.name.toLowerCase().includes(q));
}

type Compare = (a: Contact, b: Contact) => number;

/**
 * Puts the contact with the own key before the others and leaves the remaining pairs to the inner
 * comparator. It expects at most one such contact, since two of them would each claim to come
 * first. With no own key the inner order applies alone.
 */
function ownFirst(own: string | undefined, then: Compare): Compare {
  return (a, b) => {
    if (own !== undefined) {
      if (a.publicKeyHex === own) return -1;
      if (b.publicKeyHex === own) return 1;
    }
    return then(a, b);
  };
}

/**
 * A negative path length counts as 999 hops, so such contacts sort behind those with a known short
 * path: 0, 2, 3, then -1.
 */
const hops = (c: Contact) => (c.pathLength < 0 ? 999 : c.pathLength);

/**
 * The inner comparator runs only when both contacts have a valid time or both lack one.
 */
function validFirst(then: Compare): Compare {
  return (a, b) => {
    const va = hasValidLastSeen(a.lastSeen);
    const vb = hasValidLastSeen(b.lastSeen);
    if (va !== vb) return va ? -1 : 1;
    return then(a, b);
  };
}

const newestFirst: Compare = (a, b) => b.lastSeen - a.lastSeen;

/** The filtered and sorted list; a choice MeshCore does not offer sorts as `all`. */
export function sortMeshCoreContacts(
  list: readonly Contact[],
  filter: NodeFilterChoice,
  own: string | undefined,
  now: number,
): readonly Contact[] {
  switch (filter) {
    case 'online':
      // The own contact stays whatever its last-seen time says; the offline filter makes no such
      // exception. Both keep the incoming order.
      return list.filter((c) => c.publicKeyHex === own || isOnline(c.lastSeen, now));
    case 'offline':
      return list.filter((c) => isOffline(c.lastSeen, now));
    case 'byHops':
      return [...list].sort(ownFirst(own, (a, b) => hops(a) - hops(b)));
    case 'byActivity':
      return [...list].sort(ownFirst(own, validFirst(newestFirst)));
    default:
      return [...list].sort(
        ownFirst(
          own,
          validFirst((a, b) => {
            // Both sides are equally valid or invalid by now, so testing one is enough. Returning
            // 0 keeps contacts without a valid time in their incoming order, because the sort is
            // stable.
            if (!hasValidLastSeen(a.lastSeen)) return 0;
            const oa = isOnline(a.lastSeen, now);
            const ob = isOnline(b.lastSeen, now);
            if (oa !== ob) return oa ? -1 : 1;
            return newestFirst(a, b);
          }),
        ),
      );
  }
}

/** The newest valid last-seen among the contacts, if any. */
export function newestValidLastSeen(contacts: readonly Contact[]): number | undefined {
  // Stays undefined for an empty list or when no contact has a valid time.
  let newest: number | undefined;
  for (const c of contacts) {
    if (hasValidLastSeen(c.lastSeen) && (newest === undefined || c.lastSeen > newest)) {
      newest = c.lastSeen;
    }
  }
  return newest;
}
