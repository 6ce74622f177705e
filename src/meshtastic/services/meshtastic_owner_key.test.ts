/*
 * Covers the owner key from the hash up to the providers that follow the active device. The pure
 * functions are checked against a second, BigInt-based hash and fixed rows. The provider tests
 * then replace the connector, the configuration and the active device id in a container, while the
 * session memory is the container's own, so that node numbers can come from either the
 * configuration or the memory.
 */
import { describe, expect, it } from 'vitest';
import { provider } from '../../core/container/provider';
import { ProviderContainer } from '../../core/container/provider_container';
import { StateNotifier } from '../../core/container/state_notifier';
import { emptyRadioConfiguration, type RadioConfiguration } from '../models/radio_configuration';
import { Disconnected, type RadioConnectorState } from './interfaces/radio_connector_state';
import { RadioConfigService } from './radio_config/radio_config_service';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { activeMeshtasticDeviceIdProvider } from '../state/active_meshtastic_device_id_provider';
import type { RadioConnectorService } from './radio_connector_service';
import {
  radioConnectorServiceProvider,
  type RadioConnectorServiceView,
} from '../state/radio_connector_service_provider';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
  meshtasticOwnerAliases,
  meshtasticOwnerKey,
  ownerKeyHash,
  resolveMeshtasticDeviceIdForOwner,
} from './meshtastic_owner_key';
import { meshtasticSessionMemoryProvider } from '../state/meshtastic_session_memory_provider';

/** FNV-1a as written down: 64-bit product, then the 31-bit mask, on UTF-16 code units. */
function referenceHash(text: string): number {
  let h = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    // BigInt does not overflow, so the 64-bit wrap is written out as a remainder. The mask belongs
    // inside the loop, because the masked value is what the next character is mixed into.
    h = (((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 64n) & 0x7fffffffn;
  }
  return Number(h);
}

describe('owner key hash', () => {
  // The last two texts have code units above 255, and the emoji counts as two units (a surrogate
  // pair), so hashing UTF-8 bytes instead would give different keys.
  it.each([
    'abc',
    'meshtastic-owner:1:ble:id:aa:bb',
    'meshtastic-owner:4294967295:tcp:10.0.0.1:4403',
    'Связь',
    '😀 x',
  ])('hashes %j like the reference', (text) => {
    expect(ownerKeyHash(text)).toBe(referenceHash(text));
  });

  it('gives the check value for "abc"', () => {
    // A literal number guards against both implementations drifting in the same way.
    expect(referenceHash('abc')).toBe(440920331);
    expect(ownerKeyHash('abc')).toBe(440920331);
  });
});

describe('owner key', () => {
  // The rows follow the fallback order: identity key, device id, bare node number. Tokens are
  // trimmed and lowercased before hashing, so ' DEV ' with node 42 hashes
  // 'meshtastic-owner:42:dev', and a token of blanks counts as missing.
  it.each([
    { what: 'no node number', args: ['dev', 'ble:id:x', 0], key: 0 },
    { what: 'no identity and no device id', args: [undefined, undefined, 42], key: 42 },
    { what: 'blank identity and device id', args: ['  ', ' ', 42], key: 42 },
    {
      what: 'identity key',
      args: ['dev', 'ble:id:x', 42],
      key: referenceHash('meshtastic-owner:42:ble:id:x'),
    },
    {
      what: 'device id when the identity is blank',
      args: [' DEV ', ' ', 42],
      key: referenceHash('meshtastic-owner:42:dev'),
    },
  ] as const)('$what', ({ args, key }) => {
    expect(meshtasticOwnerKey(args[0], args[1], args[2])).toBe(key);
  });

  it('tells radios apart by identity, not by node number or record', () => {
    const a = meshtasticOwnerKey('AA:BB', 'ble:fp:1234', 7);
    expect(meshtasticOwnerKey('AA:BB', 'ble:fp:9999', 7)).not.toBe(a);
    // The identity key outranks the device id, so a radio met under another device id keeps its
    // key, and with it its stored rows.
    expect(meshtasticOwnerKey('CC:DD', ' BLE:FP:1234 ', 7)).toBe(a);
  });

  it('aliases the key and the node number, each when above 0 and once', () => {
    // Spreading the set into an array makes the order part of the check: the owner key comes
    // before the node number, as in [99, 42].
    expect([...meshtasticOwnerAliases(0, 0)]).toEqual([]);
    expect([...meshtasticOwnerAliases(42, 42)]).toEqual([42]);
    expect([...meshtasticOwnerAliases(42, 99)]).toEqual([99, 42]);
  });
});

class FakeConnectorService
  extends StateNotifier<RadioConnectorState>
  implements RadioConnectorServiceView
{
  identityLookups = 0;
  constructor(readonly identities: Map<string, string>) {
    super(new Disconnected());
  }
  connectorStateForDevice() {
    return undefined;
  }
  isSecondarySlotDevice() {
    return false;
  }
  identityKeyForDevice(deviceId: string) {
    // Computing an owner key for a known device asks for its identity once, so this count shows
    // whether the key was computed again.
    this.identityLookups++;
    return this.identities.get(deviceId);
  }
  activeDeviceIds() {
    // Map keys keep insertion order, so 'a' is tracked before 'b'.
    return [...this.identities.keys()];
  }
  republish() {
    this.state = new Disconnected();
  }
}

function setUp(activeId: string | undefined) {
  const connector = new FakeConnectorService(
    new Map([
      ['a', 'ble:id:a'],
      ['b', 'tcp:10.0.0.2:4403'],
    ]),
  );
  // Merges a few fields into the current configuration and publishes the result, leaving the other
  // fields as they were.
  const config = new (class extends RadioConfigService {
    set(change: Partial<RadioConfiguration>) {
      this.state = { ...this.state, ...change };
    }
  })();
  const container = new ProviderContainer({
    overrides: [
      // Only the link-facing part is faked.
      radioConnectorServiceProvider.notifier.overrideWithValue(
        connector as unknown as RadioConnectorService,
      ),
      radioConfigServiceProvider.notifier.overrideWithValue(config),
      activeMeshtasticDeviceIdProvider.overrideWithValue(activeId),
    ],
  });
  const memory = container.read(meshtasticSessionMemoryProvider);
  return { connector, config, container, memory };
}

describe('owner key providers', () => {
  it('use the configured node number, else the one kept for the active device', () => {
    const { config, container, memory, connector } = setUp('a');
    // Written before anyone listens, because the session memory is read and not watched: a later
    // write alone would not bring the key up to date.
    memory.writeConfig('a', { ...emptyRadioConfiguration(), myNodeNum: 5 });
    const keys: number[] = [];
    container.listen(activeMeshtasticOwnerKeyProvider, (_, key) => keys.push(key), {
      fireImmediately: true,
    });
    config.set({ myNodeNum: 6 });
    const lookups = connector.identityLookups;
    // Neither field changes the node number, so the provider that narrows the configuration to
    // that number stays at 6 and the key is not computed again.
    config.set({ configDownloaded: true, hasOwnNodeInfo: true });
    expect(connector.identityLookups).toBe(lookups);
    expect(keys).toEqual([
      meshtasticOwnerKey('a', 'ble:id:a', 5),
      meshtasticOwnerKey('a', 'ble:id:a', 6),
    ]);
    expect([...container.read(activeMeshtasticOwnerAliasesProvider)]).toEqual([keys[1], 6]);
  });

  it('are 0 and empty without a node number', () => {
    const { container } = setUp(undefined);
    expect(container.read(activeMeshtasticOwnerKeyProvider)).toBe(0);
    expect([...container.read(activeMeshtasticOwnerAliasesProvider)]).toEqual([]);
  });
});

describe('device of an owner', () => {
  // The resolver needs a `ref` to read and watch with, so each owner is wrapped in a small
  // provider of its own.
  const deviceFor = (owner: number) =>
    provider<string | undefined>((ref) => resolveMeshtasticDeviceIdForOwner(ref, owner), {
      name: `deviceFor${owner}`,
    });

  it('finds the device whose key or node number it is, else the active device', () => {
    const { config, container, memory } = setUp('a');
    // The two devices get their numbers from different places: the active 'a' takes 5 from the
    // configuration, while 'b' takes 8 from the session memory.
    config.set({ myNodeNum: 5 });
    memory.writeConfig('b', { ...emptyRadioConfiguration(), myNodeNum: 8 });
    const keyOfB = meshtasticOwnerKey('b', 'tcp:10.0.0.2:4403', 8);
    expect(container.read(deviceFor(meshtasticOwnerKey('a', 'ble:id:a', 5)))).toBe('a');
    expect(container.read(deviceFor(5))).toBe('a');
    expect(container.read(deviceFor(keyOfB))).toBe('b');
    expect(container.read(deviceFor(8))).toBe('b');
    // An unknown owner falls back to the active device, but an owner below 1 gives undefined
    // without any search.
    expect(container.read(deviceFor(12345))).toBe('a');
    expect(container.read(deviceFor(0))).toBeUndefined();
  });

  it('is recomputed when the connection manager publishes', () => {
    const { connector, container, memory } = setUp('a');
    const seen: (string | undefined)[] = [];
    container.listen(deviceFor(8), (_, id) => seen.push(id), { fireImmediately: true });
    // No device has number 8 at first, so the answer starts as the fallback 'a'. This write goes
    // unheard until the connector publishes, which makes the resolver run again and find 'b'.
    memory.writeConfig('b', { ...emptyRadioConfiguration(), myNodeNum: 8 });
    connector.republish();
    expect(seen).toEqual(['a', 'b']);
  });
});
