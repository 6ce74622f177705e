import { platformLayerProvider } from '../platform_layer_provider';

/** The named host channels of a native host; a call fails where no host answers. */
export interface MethodChannels {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** A page has no native host: every call fails. */
export class HostlessMethodChannels implements MethodChannels {
  async invokeMethod(channel: string, method: string): Promise<unknown> {
    throw new MissingPluginException(channel, method);
  }
}

/** Records each call; a handler set by a test answers it, else it fails as without a host. */
export class MemoryMethodChannels implements MethodChannels {
  readonly calls: { readonly channel: string; readonly method: string }[] = [];
  handler: ((channel: string, method: string, args: unknown) => Promise<unknown>) | undefined;

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method });
    if (this.handler === undefined) throw new MissingPluginException(channel, method);
    return this.handler(channel, method, args);
  }
}

export const methodChannelsProvider = platformLayerProvider<MethodChannels>('methodChannels');
