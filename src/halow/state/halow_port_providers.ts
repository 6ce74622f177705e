import { provider } from '../../core/container/provider';
import { defaultHalowSettings } from '../models/halow_settings';
import { channelPort } from '../models/halow_ports';

// Apart from the HaLow services, so the app's entry that overrides them for a test host loads
// none of those.

/** The UDP port of channel datagrams: the protocol's own, unless a test run gives one of its own. */
export const jamiChannelPortProvider = provider<number>(() => channelPort, {
  name: 'jamiChannelPortProvider',
  keepAlive: true,
});

/** The discovery port where the settings name none: the protocol's own, unless a test run gives one. */
export const halowDefaultDhtPortProvider = provider<number>(() => defaultHalowSettings.dhtPort, {
  name: 'halowDefaultDhtPortProvider',
  keepAlive: true,
});
