/*
 * Checks how the repository provider follows the database provider while it is loading, open or
 * failed, and how the list revision counts. The first two tests replace only the database opener,
 * so the providers between it and the repository are the real ones.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { StateError } from '../../core/failure/state_error';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { sqlDatabaseOpenerProvider, type SqlDatabaseOpener } from '../../platform/sql/sql_database';
import { sqlDatabaseProvider } from './sql_database_provider';
import {
  textMessageListRevisionProvider,
  textMessageRepositoryProvider,
} from './text_message_repository_provider';

function containerWith(opener: SqlDatabaseOpener): ProviderContainer {
  return new ProviderContainer({
    overrides: [sqlDatabaseOpenerProvider.overrideWithValue(opener)],
  });
}

describe('database providers', () => {
  it('builds the repository only once the database is open', async () => {
    const container = containerWith(new NodeSqlDatabaseOpener(':memory:'));
    // The database is still opening, so a synchronous read has to throw instead of handing out a
    // repository with nothing behind it.
    expect(() => container.read(textMessageRepositoryProvider)).toThrow(StateError);
    const db = await container.read(sqlDatabaseProvider.future);
    expect(await db.getVersion()).toBe(9);
    // Gives the container one more microtask turn after the future settles, before the synchronous
    // read.
    await Promise.resolve();
    const repository = container.read(textMessageRepositoryProvider);
    expect(await repository.count(0, 1, [], 0xffffffff)).toBe(0);
    // The provider is declared with keepAlive, so flushing disposals must leave it in place and
    // the next read must return the very same object.
    container.flushDisposals();
    expect(container.read(textMessageRepositoryProvider)).toBe(repository);
  });

  it('hands the open failure to the repository, and never retries', async () => {
    let opens = 0;
    const failure = new Error('no databases folder');
    const container = containerWith({
      // The path lookup rejects before any open is tried, so opens has to stay at 0 through all
      // the reads below.
      getDatabasesPath: () => Promise.reject(failure),
      open: () => {
        opens++;
        return Promise.reject(failure);
      },
    });
    expect(container.read(sqlDatabaseProvider)).toEqual({ kind: 'loading' });
    await expect(container.read(sqlDatabaseProvider.future)).rejects.toBe(failure);
    await Promise.resolve();
    expect(container.read(sqlDatabaseProvider)).toEqual({ kind: 'error', error: failure });
    expect(() => container.read(textMessageRepositoryProvider)).toThrow(failure);
    expect(opens).toBe(0);
  });

  it('counts list revisions from 0', () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    // fireImmediately delivers the current value on subscribing, which puts the 0 in the list; the
    // two increments add 1 and 2.
    container.listen(textMessageListRevisionProvider, (_, next) => seen.push(next), {
      fireImmediately: true,
    });
    container.read(textMessageListRevisionProvider.notifier).increment();
    container.read(textMessageListRevisionProvider.notifier).increment();
    expect(seen).toEqual([0, 1, 2]);
  });
});
