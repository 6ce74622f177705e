/*
 * Checks that a service handed to `startEagerServices` stays live afterwards: a change in a
 * notifier it watches rebuilds it although nothing reads it again. The service records the counter
 * value seen by each build, and the database future is overridden with an already resolved empty
 * object.
 */
import { describe, expect, it } from 'vitest';
import { notifierProvider, provider } from '../../core/provider';
import { ProviderContainer } from '../../core/provider_container';
import { StateNotifier } from '../../core/state_notifier';
import { sqlDatabaseProvider } from '../repository/sql_database_provider';
import { startEagerServices } from './eager_start_services';

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('eager start', () => {
  it('rebuilds a started service at once when what it watches changes', async () => {
    const counter = notifierProvider(() => new Counter());
    const builds: number[] = [];
    const service = provider((ref) => builds.push(ref.watch(counter)), { keepAlive: true });
    const container = new ProviderContainer({
      overrides: [sqlDatabaseProvider.future.overrideWithValue(Promise.resolve({} as never))],
    });
    await startEagerServices(container, [service]);
    container.read(counter.notifier).bump();
    // No await separates the bump from this check, so the rebuild has to run synchronously: 0
    // comes from the start, 1 from the bump.
    expect(builds).toEqual([0, 1]);
  });
});
