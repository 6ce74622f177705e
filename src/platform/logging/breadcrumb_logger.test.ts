/*
 * Checks that one breadcrumb reaches two outputs in different forms. The console spy gets the
 * message as written, while the entry kept by the application log holds SHA-256 digests in place
 * of closed placeholders for i() and the literal text for e(). The logging cases take a fresh
 * logger from setUp, so the entry they read back is the one they just wrote; the last case checks
 * the provider's lifetime through containers instead.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { MemoryPreferenceStore } from '../preferences/memory_preference_store';
import { AppLogger } from './app_logger';
import { breadcrumbLoggerProvider, LocalBreadcrumbLogger } from './breadcrumb_logger';

/**
 * Lower-case hex of the UTF-8 bytes, computed with Node's own crypto rather than the library the
 * logger uses, so the expected values do not depend on the code under test.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The spies work because LocalBreadcrumbLogger takes its console from the logger it is given, and
 * that logger prints to this object. A debug method may be left out, as ConsoleTarget makes it
 * optional.
 */
function setUp() {
  const console = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const appLogger = AppLogger.createForTesting(console);
  appLogger.attach(new MemoryPreferenceStore());
  return { appLogger, console, breadcrumbs: new LocalBreadcrumbLogger(appLogger) };
}

describe('LocalBreadcrumbLogger', () => {
  // A placeholder runs from its first "#{" to the next "}". So "#{a}b}" hashes "a" and leaves "b}"
  // standing, "#{#{x}" hashes "#{x", and "#{open" has no end and stays as it is.
  it.each([
    ['no placeholder', 'plain', 'plain'],
    ['empty text', 'id #{}', `id ${digest('')}`],
    ['same text twice', '#{AA:BB} to #{AA:BB}', `${digest('AA:BB')} to ${digest('AA:BB')}`],
    ['non-ASCII text', '#{Привет}', digest('Привет')],
    ['unclosed', '#{open', '#{open'],
    ['first brace closes', '#{a}b}', `${digest('a')}b}`],
    ['nested opening', '#{#{x}', digest('#{x')],
  ])('i() hashes placeholders (%s) for the app log only', async (_case, message, logged) => {
    const { appLogger, console, breadcrumbs } = setUp();
    await breadcrumbs.i(message);
    expect(console.info).toHaveBeenCalledWith(message);
    const [entry] = appLogger.getLogs();
    expect([entry?.message, entry?.level, entry?.tag]).toEqual([logged, 'info', 'Breadcrumb']);
  });

  it('e() keeps placeholders literally at error level', async () => {
    const { appLogger, console, breadcrumbs } = setUp();
    await breadcrumbs.e('failed #{x}');
    expect(console.error).toHaveBeenCalledWith('failed #{x}');
    const [entry] = appLogger.getLogs();
    expect([entry?.message, entry?.level, entry?.tag]).toEqual([
      'failed #{x}',
      'error',
      'Breadcrumb',
    ]);
  });

  it('one instance per container, kept while unwatched', () => {
    const container = new ProviderContainer();
    const first = container.read(breadcrumbLoggerProvider);
    // Nothing watches the provider here, so the flush would be the moment to drop the instance;
    // keepAlive must hold it.
    container.flushDisposals();
    expect(container.read(breadcrumbLoggerProvider)).toBe(first);
    expect(new ProviderContainer().read(breadcrumbLoggerProvider)).not.toBe(first);
  });
});
