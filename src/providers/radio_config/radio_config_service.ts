import { StateNotifier } from '../../core/state_notifier';
import { emptyRadioConfiguration, type RadioConfiguration } from '../../models/radio_configuration';

/** Holds the active device's configuration as its published state. */
export class RadioConfigService extends StateNotifier<RadioConfiguration> {
  constructor(initial: RadioConfiguration = emptyRadioConfiguration()) {
    super(initial);
  }

  /** Back to the configuration of a device that has sent nothing yet. */
  resetState(): void {
    this.state = emptyRadioConfiguration();
  }

  /** Puts a whole saved configuration back, as on a switch of the active device. */
  replaceState(configuration: RadioConfiguration): void {
    this.state = configuration;
  }
}
