import { provider, type Provider } from './provider';

/** What a long-lived service that has not landed yet is, until it does: its name only. */
export interface StandInService {
  readonly standIn: string;
}

/** A kept-alive provider whose creation does nothing, standing where a service will live. */
export function standInServiceProvider(name: string): Provider<StandInService> {
  return provider<StandInService>(() => Object.freeze({ standIn: name }), {
    name,
    keepAlive: true,
  });
}
