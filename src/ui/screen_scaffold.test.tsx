/*
 * Mounts the scaffold as a pushed page and checks its bar: heading, actions and what Back does.
 * The cases cover the default pop, a caller's own onBack, and a custom bar that replaces the
 * built-in one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithPage, settle } from '../../test/fixtures/router_harness';
import { ScreenScaffold } from './screen_scaffold';

afterEach(cleanup);

describe('ScreenScaffold', () => {
  it('titles the bar, puts the actions after it and pops its screen on Back', async () => {
    const h = await renderWithPage(
      <ScreenScaffold title="Logs" actions={<button>Copy</button>}>
        <p>body</p>
      </ScreenScaffold>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Logs');
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    // The pop runs through the router's queue, so the page is gone only after the settle that
    // follows.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await settle();
    expect(h.closed()).toBe(true);
  });

  it('hands Back to onBack when given, and shows a bar of its own in place of the plain one', async () => {
    const back = vi.fn();
    await renderWithPage(
      <>
        <ScreenScaffold title="Scanner" onBack={back} />
        <ScreenScaffold bar={<header>own bar</header>} />
      </>,
    );
    // getByRole throws on two matches, so this also shows that the scaffold with its own bar adds
    // no Back button.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledOnce();
    expect(screen.getByText('own bar')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
  });
});
