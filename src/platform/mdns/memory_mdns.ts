/*
 * Plays an mDNS network from a list of prepared answers and records what its clients do. All
 * clients from one instance share its answers, failure and counters. A look-up reads them when it
 * is subscribed to, so a test has to prepare them before that.
 */
import { Observable } from 'rxjs';
import type { MdnsAnswer, MdnsClient, MdnsClientFactory, MdnsRecordType } from './mdns_client';

/** In-memory mDNS for tests: fixed answers per type and name, each after its delay. */
export class MemoryMdns implements MdnsClientFactory {
  private readonly answers: { answer: MdnsAnswer; delayMs: number }[] = [];
  /** A failure that every look-up reports. */
  failure: Error | undefined;
  readonly lookups: { type: MdnsRecordType; name: string }[] = [];
  startedClients = 0;
  stoppedClients = 0;

  answer(answer: MdnsAnswer, delayMs = 0): void {
    this.answers.push({ answer, delayMs });
  }

  create(): MdnsClient {
    return {
      start: () => {
        this.startedClients++;
        return Promise.resolve();
      },
      stop: () => {
        this.stoppedClients++;
      },
      lookup: (type, name, windowMs) =>
        new Observable<MdnsAnswer>((subscriber) => {
          // Recorded per subscription: calling lookup alone leaves no trace, and subscribing twice
          // to one result records two.
          this.lookups.push({ type, name });
          if (this.failure) {
            subscriber.error(this.failure);
            return;
          }
          // Names match without regard to case. An answer due at or after the window's end is left
          // out: with a window of 1000 ms, a delay of 999 is delivered and 1000 is not.
          const timers = this.answers
            .filter(
              (a) => a.answer.type === type && a.answer.name.toLowerCase() === name.toLowerCase(),
            )
            .filter((a) => a.delayMs < windowMs)
            .map((a) => setTimeout(() => subscriber.next(a.answer), a.delayMs));
          timers.push(setTimeout(() => subscriber.complete(), windowMs));
          return () => timers.forEach(clearTimeout);
        }),
    };
  }
}
