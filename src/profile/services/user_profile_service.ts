/*
 * Builds the profile's notifier and publishes its state to screens. The first provider hands the
 * notifier its platform services once, and gives it radio, settings and node state as functions to
 * call when needed. The second provider follows the notifier and passes on each state it
 * announces.
 */
import { AsyncValue } from '../../core/container/async_value';
import { provider, type Provider } from '../../core/container/provider';
import type { UserProfile } from '../models/user_profile';
import { deviceInfoProvider } from '../../platform/device_info/device_info';
import { exclusiveLocksProvider } from '../../platform/locks/exclusive_locks';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { AppLogger } from '../../platform/logging/app_logger';
import type { UserProfileServiceNotifier } from '../models/user_profile_contract';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { anyMeshCoreConnectedProvider } from '../../meshcore';
import { nodeServiceProvider, radioConnectorServiceProvider } from '../../meshtastic';
import { UserProfileNotifier } from '../state/user_profile_notifier';

// The contract lives with the profile's models, so the services that credit it need no state.
export type {
  DailyClaimResult,
  DailyRewardStatus,
  UserProfileServiceNotifier,
  UserProfileSummary,
} from '../models/user_profile_contract';

/**
 * A connector state of a kind not listed here counts as not connected, so a new transport needs
 * its connected kind added.
 */
const connectedKinds: ReadonlySet<string> = new Set([
  'BleConnected',
  'TcpConnected',
  'UsbConnected',
]);

/** The profile's notifier, one for the run; created by the start-up list. */
export const userProfileServiceProvider: Provider<UserProfileServiceNotifier> = provider(
  (ref) => {
    const notifier: UserProfileNotifier = new UserProfileNotifier({
      preferences: ref.read(preferenceStoreProvider),
      deviceInfo: ref.read(deviceInfoProvider),
      locks: ref.read(exclusiveLocksProvider),
      appLog: AppLogger.instance,
      // Passed as a function, so each call sees the connection of that moment; a plain boolean
      // would freeze the value from start-up.
      meshtasticConnected: () => connectedKinds.has(ref.read(radioConnectorServiceProvider).kind),
      meshCoreConnected: () => ref.read(anyMeshCoreConnectedProvider),
      // While the settings have no value yet, mining counts as enabled.
      miningEnabled: () => AsyncValue.valueOf(ref.read(appSettingsProvider))?.miningEnabled ?? true,
      nodeSnrs: function* (): Generator<number | undefined> {
        // Nodes without a reading yield undefined, which signalBonusOf leaves out of its average.
        for (const node of ref.read(nodeServiceProvider).values()) yield node.snr;
      },
    });
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { name: 'userProfileServiceProvider', keepAlive: true },
);

/** The published profile, for screens: loading, then the profile. */
export const userProfileProvider: Provider<AsyncValue<UserProfile>> = provider(
  (ref) => {
    const notifier = ref.watch(userProfileServiceProvider);
    // The listener delivers later states and the return below gives the first one. What
    // addListener returns goes to onDispose, so the listener is removed together with this
    // provider.
    ref.onDispose(notifier.addListener((state) => ref.setSelf(state), false));
    return notifier.state;
  },
  { name: 'userProfileProvider' },
);
