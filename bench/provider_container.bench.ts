import { bench, describe } from 'vitest';
import { family, notifierProvider, provider } from '../src/core/container/provider';
import { ProviderContainer } from '../src/core/container/provider_container';
import { StateNotifier } from '../src/core/container/state_notifier';

class Count extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('provider container', () => {
  const perChat = family((chat: number) => provider(() => ({ chat }), { keepAlive: true }));

  bench('read 10,000 family members (one per chat)', () => {
    const container = new ProviderContainer();
    for (let i = 0; i < 10_000; i++) container.read(perChat(i));
    container.dispose();
  });

  bench('publish 10,000 changes to a notifier with 100 dependents', () => {
    const container = new ProviderContainer();
    const count = notifierProvider(() => new Count(), { keepAlive: true });
    const dependents = Array.from({ length: 100 }, (_, i) =>
      provider<number>((ref) => ref.watch(count) + i),
    );
    const stops = dependents.map((d) => container.listen(d, () => {}));
    const notifier = container.read(count.notifier);
    for (let i = 0; i < 10_000; i++) notifier.bump();
    stops.forEach((stop) => stop());
    container.dispose();
  });
});
