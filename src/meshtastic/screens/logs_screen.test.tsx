import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { AppLogger } from '../../platform/logging/app_logger';
import { LogsScreen } from './logs_screen';
import { AppLocalizations } from '../../localization/app_localizations';
import type { LocalizationKey } from '../../localization/localization_table';

async function openLogs(entries: readonly (readonly [string, string | null])[] = []) {
  const logger = AppLogger.createForTesting();
  for (const [message, tag] of entries) await logger.info(message, tag);
  const harness = await renderWithPage(<LogsScreen logger={logger} />);
  logger.attach(harness.platform.preferences);
  return { ...harness, logger };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

describe('LogsScreen', () => {
  afterEach(cleanup);

  it('an empty log shows the empty state with both buttons disabled', async () => {
    await openLogs();
    expect(screen.getByText(t('no_logs'))).toBeTruthy();
    expect([button(t('copy_logs')).disabled, button(t('clear_logs')).disabled]).toEqual([
      true,
      true,
    ]);
  });

  it('an entry written while open shows at the top; one without a tag shows its time alone', async () => {
    const { logger } = await openLogs([['first', 'Main']]);
    await act(() => logger.warning('second'));
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^second\d\d:\d\d:\d\d$/),
      expect.stringMatching(/^first\d\d:\d\d:\d\dMain$/),
    ]);
  });

  it('copy puts the export on the clipboard', async () => {
    const { platform, logger } = await openLogs([['hello', 'Main']]);
    fireEvent.click(button(t('copy_logs')));
    await settle();
    expect(platform.clipboard.text).toBe(logger.exportLogs());
    expect(screen.getByText(t('logs_copied'))).toBeTruthy();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: t('cancel') }))],
    [
      'a tap outside',
      () => {
        const backdrop = document.querySelector('.MuiBackdrop-root') as Element;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ])('closing the clear dialog with %s leaves the log', async (_, close) => {
    const { logger } = await openLogs([['keep', null]]);
    fireEvent.click(button(t('clear_logs')));
    await settle();
    close();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logger.getLogs().map((e) => e.message)).toEqual(['keep']);
  });

  it('clearing shows the empty state and stores an empty list', async () => {
    const { platform } = await openLogs([['gone', null]]);
    fireEvent.click(button(t('clear_logs')));
    await settle();
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: t('clear_logs') }),
    );
    await settle();
    expect(screen.getByText(t('no_logs'))).toBeTruthy();
    expect(platform.preferences.getString('app_logs')).toBe('[]');
  });

  it('closing the screen removes its listener', async () => {
    const { logger, router } = await openLogs();
    const removed = vi.spyOn(logger, 'removeListener');
    await act(() => router.pop());
    await settle();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
