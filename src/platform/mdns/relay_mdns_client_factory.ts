/*
 * Turns a look-up into a request to the host relay and maps the relay's events for that request
 * back to an Observable. The request resolves to a handle, which picks this look-up's answers and
 * its end out of the event stream shared by all look-ups. Nothing is sent until somebody
 * subscribes.
 */
import { Observable } from 'rxjs';
import type { HostRelayClient } from '../relay/host_relay_client';
import type { MdnsAnswer, MdnsClient, MdnsClientFactory } from './mdns_client';
import { logFailure } from '../logging/log_failure';

/** mDNS look-ups made by the host. */
const cancelFailed = logFailure('Host mDNS lookup not cancelled', 'Relay');

export class RelayMdnsClientFactory implements MdnsClientFactory {
  constructor(private readonly relay: HostRelayClient) {}

  create(): MdnsClient {
    const relay = this.relay;
    return {
      // The client holds nothing of its own to open or close; a running look-up ends through its
      // subscription, not through stop.
      start: () => Promise.resolve(),
      stop: () => {},
      lookup: (type, name, windowMs) =>
        new Observable<MdnsAnswer>((subscriber) => {
          // Undefined until the relay accepts the request; events carrying another look-up's
          // number do not match it.
          let handle: number | undefined;
          let cancelled = false;
          const events = relay.events.subscribe((e) => {
            if (e.event === 'mdns.answer' && e.handle === handle) subscriber.next(e.answer);
            else if (e.event === 'mdns.done' && e.handle === handle) {
              if (e.error === undefined) subscriber.complete();
              else subscriber.error(new Error(e.error));
            }
          });
          const closed = relay.closed.subscribe(() =>
            subscriber.error(new Error('Host relay closed')),
          );
          relay.request({ op: 'mdns.lookup', type, name, windowMs }).then(
            (h) => {
              handle = h as number;
              // The subscriber left before the handle was known, so the teardown had nothing to
              // cancel with and the cancel is sent here instead.
              if (cancelled) void relay.request({ op: 'mdns.cancel', handle }).catch(cancelFailed);
            },
            (error: unknown) => subscriber.error(error),
          );
          // Runs on unsubscribing and also after completion or an error, so a look-up that has a
          // handle sends its cancel in those cases too.
          return () => {
            cancelled = true;
            events.unsubscribe();
            closed.unsubscribe();
            if (handle !== undefined)
              void relay.request({ op: 'mdns.cancel', handle }).catch(cancelFailed);
          };
        }),
    };
  }
}
