import { platformLayerProvider } from '../platform_layer_provider';
import type { Observable } from 'rxjs';
import type {
  RelayMdnsAnswer,
  RelayMdnsRecordType,
} from '../../../shared/relay_protocol/host_relay_messages';

export type MdnsRecordType = RelayMdnsRecordType;
export type MdnsAnswer = RelayMdnsAnswer;

/** An mDNS client: started, asked, stopped. */
export interface MdnsClient {
  start(): Promise<void>;
  /**
   * Asks for records of one type and name; answers arrive as they come, and the stream
   * completes when the window closes. Unsubscribing ends the look-up early.
   */
  lookup(type: MdnsRecordType, name: string, windowMs: number): Observable<MdnsAnswer>;
  stop(): void;
}

export interface MdnsClientFactory {
  create(): MdnsClient;
}

export const mdnsClientFactoryProvider =
  platformLayerProvider<MdnsClientFactory>('mdnsClientFactory');
