import type { ProviderOverride } from '../../core/container/provider';
import type { HalowPorts } from '../../../shared/relay_protocol/host_relay_messages';
import { halowDefaultDhtPortProvider, jamiChannelPortProvider } from './halow_port_providers';

/** A test host's HaLow ports in place of the app's own; none for a user's host. */
export function halowPortOverrides(ports: HalowPorts | undefined): readonly ProviderOverride[] {
  if (ports === undefined) return [];
  return [
    halowDefaultDhtPortProvider.overrideWithValue(ports.dhtPort),
    jamiChannelPortProvider.overrideWithValue(ports.channelPort),
  ];
}
