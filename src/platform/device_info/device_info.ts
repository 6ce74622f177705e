import { platformLayerProvider } from '../platform_layer_provider';
import type { PreferenceStore } from '../preferences/preference_store';

/** What the phone says about itself. */
export interface DeviceInfoData {
  /** Stable for this installation. */
  readonly id: string;
  readonly model: string;
  readonly manufacturer: string;
}

export interface DeviceInfo {
  /** Rejects when the platform cannot give a stable id. */
  read(): Promise<DeviceInfoData>;
}

const idKey = 'device_info_id';
const unknown = 'Unknown';

interface UserAgentDataLike {
  readonly platform?: string;
  getHighEntropyValues?(hints: readonly string[]): Promise<{ readonly model?: string }>;
}

/**
 * A browser has no stable device id: one is made once and kept in the preferences. The model
 * comes from the client hints where the browser gives them; no browser names the manufacturer.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly userAgentData: UserAgentDataLike | undefined = (
      globalThis.navigator as { userAgentData?: UserAgentDataLike } | undefined
    )?.userAgentData,
  ) {}

  async read(): Promise<DeviceInfoData> {
    let id = this.preferences.getString(idKey);
    if (id === undefined || id === '') {
      id = crypto.randomUUID();
      await this.preferences.setString(idKey, id);
    }
    return { id, model: await this.model(), manufacturer: unknown };
  }

  private async model(): Promise<string> {
    try {
      const values = await this.userAgentData?.getHighEntropyValues?.(['model']);
      const model = values?.model?.trim() || this.userAgentData?.platform?.trim();
      return model || unknown;
    } catch {
      return unknown;
    }
  }
}

/** Device information a test sets; `failing` makes every read reject. */
export class MemoryDeviceInfo implements DeviceInfo {
  failing = false;

  constructor(
    public data: DeviceInfoData = {
      id: 'memory-device-0001',
      model: 'Test Phone',
      manufacturer: 'Test Maker',
    },
  ) {}

  async read(): Promise<DeviceInfoData> {
    if (this.failing) throw new Error('Device information unavailable');
    return this.data;
  }
}

export const deviceInfoProvider = platformLayerProvider<DeviceInfo>('deviceInfo');
