import type { AppLocalizations } from '../../localization/app_localizations';
import { ageParts, hasValidLastSeen } from '../models/contact_presence';
import { Contact, contactTypeName } from '../models/contact';
import { countText } from '../../localization/plural_text';
import type { MeshCoreContactsFace } from '../services/connector/meshcore_contacts';
import type { MeshCoreDeviceState } from '../services/connector/meshcore_device_info';

/** What the details screen reads of the connector to find a contact. */
export interface ContactLookupSource {
  readonly device: {
    readonly deviceState: Pick<MeshCoreDeviceState, 'selfPublicKey' | 'selfName'>;
  };
  readonly selfPublicKeyHex: string | undefined;
  readonly contacts: Pick<MeshCoreContactsFace, 'shown'>;
}

/** The own radio by its key, else the contact whose whole lower-case key matches. */
export function findContact(
  source: ContactLookupSource,
  contactKey: string,
  now: number,
): Contact | undefined {
  try {
    if (
      source.device.deviceState.selfPublicKey !== null &&
      source.selfPublicKeyHex === contactKey
    ) {
      return new Contact({
        publicKey: source.device.deviceState.selfPublicKey,
        name: source.device.deviceState.selfName ?? 'Me',
        type: 1,
        pathLength: 0,
        path: new Uint8Array(0),
        lastSeen: now,
        lastMessageAt: now,
      });
    }
    return source.contacts.shown.find((c) => c.publicKeyHex === contactKey);
  } catch {
    return undefined;
  }
}

export type SignalBand = 'unknown' | 'excellent' | 'good' | 'average' | 'weak' | 'very_weak';

export function signalBand(pathLength: number): SignalBand {
  if (pathLength < 0) return 'unknown';
  return (['excellent', 'good', 'average', 'weak'] as const)[pathLength] ?? 'very_weak';
}

export function signalFill(pathLength: number): number {
  return pathLength < 0 ? 0 : Math.max(0.2, 1 - 0.2 * pathLength);
}

/** The hop count in words; four hops and more are very weak, as the quality word says. */
export function signalDescription(pathLength: number, l10n: AppLocalizations): string {
  if (pathLength < 0) return l10n.t('unknown');
  if (pathLength === 0) return l10n.t('direct_connection');
  return `${countText(l10n, pathLength, 'hops')} - ${l10n.t(signalBand(pathLength))}`;
}

/** The status card's time: "—" when hidden or no real time. */
export function formatLastSeen(
  time: number,
  hidden: boolean,
  now: number,
  l10n: AppLocalizations,
): string {
  if (hidden || !hasValidLastSeen(time)) return '—';
  const { minutes, hours, days } = ageParts(time, now);
  if (minutes < 1) return l10n.t('just_now');
  if (minutes < 60) return `${minutes} ${l10n.t('minutes_ago')}`;
  if (hours >= 24) return `${days} ${l10n.t('days_ago')}`;
  return `${hours} ${l10n.t('hours_ago')}`;
}

/** The detailed time: relative within a week, else the local date as d/M/yyyy. */
export function formatLastSeenDetailed(time: number, now: number, l10n: AppLocalizations): string {
  const { minutes, hours, days } = ageParts(time, now);
  if (minutes < 1) return l10n.t('just_now');
  if (minutes < 60) return `${minutes} ${l10n.t('minutes_ago')}`;
  if (hours < 24) return `${hours} ${l10n.t('hours_ago')}`;
  if (days < 7) return `${days} ${l10n.t('days_ago')}`;
  const d = new Date(time);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** Both coordinates, each in the shortest form that reads back the same; else none. */
export function coordinatesText(contact: Contact): string | undefined {
  if (contact.latitude === undefined || contact.longitude === undefined) return undefined;
  return `${String(contact.latitude)}, ${String(contact.longitude)}`;
}

/** The copied contact text. */
export function nodeInfoText(contact: Contact, now: number, l10n: AppLocalizations): string {
  const location = coordinatesText(contact);
  return [
    `${l10n.t('full_name')}: ${contact.name}`,
    `${l10n.t('type')}: ${contactTypeName(contact.type, l10n)}`,
    `${l10n.t('path')}: ${contact.pathLabel(l10n)}`,
    `${l10n.t('key')}: ${contact.publicKeyHex}`,
    `${l10n.t('last_seen')}: ${formatLastSeenDetailed(contact.lastSeen, now, l10n)}`,
    location === undefined ? '' : `${l10n.t('location')}: ${location}`,
  ]
    .join('\n')
    .trim();
}
