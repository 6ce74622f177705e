import { provider, type Provider } from '../../core/container/provider';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { activeMeshtasticDeviceIdProvider } from '../state/active_meshtastic_device_id_provider';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import { meshtasticSessionMemoryProvider } from '../state/meshtastic_session_memory_provider';

/** What the resolvers need of a provider reference (any `Ref` of a build). */
export interface ProviderReader {
  read<U>(provider: Provider<U>): U;
  watch<U>(provider: Provider<U>): U;
}

/**
 * 31-bit FNV-1a over the UTF-16 code units of `text`. Clearing bit 31 after every step keeps
 * the same low bits as the 64-bit product would, so 32-bit multiplication suffices.
 */
export function ownerKeyHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return h;
}

function token(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim().toLowerCase();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * The key that stored rows of one radio carry: a hash of the own node number and the radio's
 * identity (its identity key, else its device id), the node number itself when neither is
 * known, and 0 while the node number is unknown.
 */
export function meshtasticOwnerKey(
  deviceId: string | null | undefined,
  identityKey: string | null | undefined,
  ownNodeNum: number,
): number {
  if (ownNodeNum < 1) return 0;
  const radio = token(identityKey) ?? token(deviceId);
  if (radio === undefined) return ownNodeNum;
  const hash = ownerKeyHash(`meshtastic-owner:${ownNodeNum}:${radio}`);
  return hash === 0 ? ownNodeNum : hash;
}

/** The owner key, then the bare node number, each when above 0. */
export function meshtasticOwnerAliases(ownNodeNum: number, ownerKey: number): ReadonlySet<number> {
  const aliases = new Set<number>();
  if (ownerKey > 0) aliases.add(ownerKey);
  if (ownNodeNum > 0) aliases.add(ownNodeNum);
  return aliases;
}

export function resolveMeshtasticOwnerKey(
  ref: ProviderReader,
  deviceId: string | null | undefined,
  ownNodeNum: number,
): number {
  const identityKey =
    deviceId === null || deviceId === undefined
      ? undefined
      : ref.read(radioConnectorServiceProvider.notifier).identityKeyForDevice(deviceId);
  return meshtasticOwnerKey(deviceId, identityKey, ownNodeNum);
}

export function resolveMeshtasticOwnerAliases(
  ref: ProviderReader,
  deviceId: string | null | undefined,
  ownNodeNum: number,
): ReadonlySet<number> {
  return meshtasticOwnerAliases(ownNodeNum, resolveMeshtasticOwnerKey(ref, deviceId, ownNodeNum));
}

/** Only the node number of the configuration, so other configuration changes stay unheard. */
export const configuredNodeNumProvider = provider<number>(
  (ref) => ref.watch(radioConfigServiceProvider).myNodeNum,
  {
    name: 'configuredNodeNum',
  },
);

/** The node number the session memory kept for the device, or 0. */
function sessionNodeNum(ref: ProviderReader, deviceId: string): number {
  return ref.read(meshtasticSessionMemoryProvider).readConfig(deviceId)?.myNodeNum ?? 0;
}

/** The own node number of the active device: the configuration's, else the session memory's. */
export const activeOwnNodeNumProvider = provider<number>(
  (ref) => {
    const configured = ref.watch(configuredNodeNumProvider);
    const deviceId = ref.watch(activeMeshtasticDeviceIdProvider);
    if (configured >= 1) return configured;
    return deviceId === undefined ? 0 : sessionNodeNum(ref, deviceId);
  },
  { name: 'activeOwnNodeNum' },
);

export const activeMeshtasticOwnerKeyProvider = provider<number>(
  (ref) =>
    resolveMeshtasticOwnerKey(
      ref,
      ref.watch(activeMeshtasticDeviceIdProvider),
      ref.watch(activeOwnNodeNumProvider),
    ),
  { name: 'activeMeshtasticOwnerKey' },
);

export const activeMeshtasticOwnerAliasesProvider = provider<ReadonlySet<number>>(
  (ref) =>
    meshtasticOwnerAliases(
      ref.watch(activeOwnNodeNumProvider),
      ref.watch(activeMeshtasticOwnerKeyProvider),
    ),
  { name: 'activeMeshtasticOwnerAliases' },
);

/**
 * The device whose aliases hold `owner`: the active device first, then the other tracked ones
 * in order; without a match the active device. Watches the connection manager's state.
 */
export function resolveMeshtasticDeviceIdForOwner(
  ref: ProviderReader,
  owner: number,
): string | undefined {
  if (owner < 1) return undefined;
  ref.watch(radioConnectorServiceProvider);
  const service = ref.read(radioConnectorServiceProvider.notifier);
  const activeId = ref.watch(activeMeshtasticDeviceIdProvider);
  const configured = ref.read(radioConfigServiceProvider).myNodeNum;
  const owns = (deviceId: string, active: boolean): boolean => {
    const nodeNum = active && configured > 0 ? configured : sessionNodeNum(ref, deviceId);
    return nodeNum > 0 && resolveMeshtasticOwnerAliases(ref, deviceId, nodeNum).has(owner);
  };
  if (activeId !== undefined && owns(activeId, true)) return activeId;
  for (const deviceId of service.activeDeviceIds()) {
    if (deviceId !== activeId && owns(deviceId, false)) return deviceId;
  }
  return activeId;
}
