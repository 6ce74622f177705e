import { create } from '@bufbuild/protobuf';
import { StateNotifier } from '../../../core/container/state_notifier';
import { notifierProvider } from '../../../core/container/provider';
import {
  Config_DeviceConfigSchema,
  type Config_DeviceConfig,
} from '../../protocol/generated/meshtastic/config_pb';

/** Holds the active device's device section; replaced as a whole, never edited in place. */
export class DeviceConfigHolder extends StateNotifier<Config_DeviceConfig> {
  constructor(initial: Config_DeviceConfig = create(Config_DeviceConfigSchema)) {
    super(initial);
  }

  replace(config: Config_DeviceConfig): void {
    this.state = config;
  }

  protected override updateShouldNotify(
    previous: Config_DeviceConfig,
    next: Config_DeviceConfig,
  ): boolean {
    return previous !== next;
  }
}

/** The active device's `Config.DeviceConfig`, an empty message until a download or a restore. */
export const deviceConfigProvider = notifierProvider(() => new DeviceConfigHolder(), {
  name: 'deviceConfigProvider',
  keepAlive: true,
});
