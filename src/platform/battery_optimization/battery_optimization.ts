import { platformLayerProvider } from '../platform_layer_provider';

/** Whether the system may pause the app in the background to save power, and asking it not to. */
export interface BatteryOptimization {
  isExempt(): Promise<boolean>;
  requestExemption(): Promise<void>;
}

/** A page has no battery optimisation to be exempt from, so it always is. */
export class BrowserBatteryOptimization implements BatteryOptimization {
  async isExempt(): Promise<boolean> {
    return true;
  }

  async requestExemption(): Promise<void> {}
}

/** Exemption as a test sets it; a granted request makes the app exempt. */
export class MemoryBatteryOptimization implements BatteryOptimization {
  exempt = true;
  requests = 0;

  async isExempt(): Promise<boolean> {
    return this.exempt;
  }

  async requestExemption(): Promise<void> {
    this.requests++;
    this.exempt = true;
  }
}

export const batteryOptimizationProvider =
  platformLayerProvider<BatteryOptimization>('batteryOptimization');
