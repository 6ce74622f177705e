import { BroadcastStream, type EventStream } from '../../core/event_stream';
import type { HostArguments, HostValue, NativeBleChannels } from './native_ble_channels';

export interface RecordedHostCall {
  readonly method: string;
  readonly args: HostArguments | undefined;
}

type Handler = (args: HostArguments | undefined) => HostValue | Promise<HostValue>;

/** A scriptable host side for tests: answers by handler, records calls, emits events on demand. */
export class FakeNativeBleHost implements NativeBleChannels {
  readonly calls: RecordedHostCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly channels = new Map<string, BroadcastStream<HostValue>>();

  /** Answers `method` with `handler` from now on; unanswered methods give null. */
  on(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  callsOf(method: string): RecordedHostCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invokeMethod(method: string, args?: HostArguments): Promise<HostValue> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    return handler === undefined ? null : handler(args);
  }

  receiveBroadcastStream(channel: string): EventStream<HostValue> {
    return this.channel(channel);
  }

  hasListeners(channel: string): boolean {
    return this.channel(channel).hasListeners;
  }

  emit(channel: string, event: HostValue): void {
    this.channel(channel).add(event);
  }

  emitError(channel: string, error: unknown): void {
    this.channel(channel).addError(error);
  }

  private channel(name: string): BroadcastStream<HostValue> {
    let channel = this.channels.get(name);
    if (channel === undefined) {
      channel = new BroadcastStream<HostValue>();
      this.channels.set(name, channel);
    }
    return channel;
  }
}
