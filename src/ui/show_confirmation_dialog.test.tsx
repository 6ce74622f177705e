/*
 * Runs the confirmation and snack bar hooks from a real pushed screen and checks answers, stack
 * and looks. The screen hands its hook functions to module variables, which the tests call from
 * outside, even after the screen has been popped. Most dialog cases go through open, which must
 * render before it asks.
 */
import { createTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPage, settle } from '../../test/fixtures/router_harness';
import { useShowConfirmationDialog } from './show_confirmation_dialog';
import { useShowSnackBarMessage } from './show_snack_bar_message';
import { AppLocalizations } from '../localization/app_localizations';
import type { LocalizationKey } from '../localization/localization_table';

type Ask = (title?: string) => Promise<boolean>;
/**
 * Placeholders until CallingScreen renders; each render replaces both.
 */
let ask: Ask = async () => false;
let snack: (message: string, error?: boolean) => void = () => {};

/**
 * Stores its hooks' functions in `ask` and `snack` while rendering, so a test must mount it before
 * calling either. An absent title is passed on as an empty options object, which leaves the choice
 * of a default title to the hook.
 */
function CallingScreen() {
  const confirm = useShowConfirmationDialog();
  // The test calls the screen's hooks as the screen would, also after it is gone.
  // eslint-disable-next-line react-hooks/globals
  snack = useShowSnackBarMessage();
  // eslint-disable-next-line react-hooks/globals
  ask = (title) => confirm('Reboot the radio?', title === undefined ? {} : { title });
  return <p>calling screen</p>;
}

/**
 * Mounts the screen and asks without awaiting, since the promise settles only once the dialog is
 * answered. The returned answer function reads the variable late: undefined means the dialog is
 * still open.
 */
async function open(title?: string) {
  const harness = await renderWithPage(<CallingScreen />);
  let answer: boolean | undefined;
  void ask(title).then((a) => (answer = a));
  await settle();
  return { ...harness, answer: () => answer };
}

const l10n = new AppLocalizations('en');
const theme = createTheme();

const t = (key: LocalizationKey) => l10n.t(key);

describe('confirmation dialog', () => {
  afterEach(cleanup);

  it.each([
    [
      'Continue',
      (_: HTMLElement) => fireEvent.click(screen.getByRole('button', { name: t('continue') })),
      true,
    ],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: t('cancel') })), false],
    ['Escape', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' }), false],
  ])('%s closes it with its answer and keeps the calling screen', async (_, close, expected) => {
    const { answer, router } = await open();
    close(screen.getByRole('dialog'));
    await settle();
    expect(answer()).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('calling screen')).toBeTruthy();
    // The calling screen and the one below it: only the dialog's entry was popped.
    expect(router.entries).toHaveLength(2);
  });

  it("the browser's Back closes it with false and keeps the route", async () => {
    const { answer, platform, router } = await open();
    act(() => platform.history.back());
    await settle();
    // Back pops the dialog's entry without a value, yet the caller must still get a plain false,
    // not undefined.
    expect(answer()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.entries).toHaveLength(2);
  });

  it('a tap beside it leaves it open', async () => {
    await open();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // Fails with a clear message and narrows the type for the events below.
    if (backdrop === null) throw new Error('no backdrop');
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await settle();
    // The call passes no closeOnOutsideTap, so the view ignores this close reason.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    [undefined, t('confirmation')],
    ['Upload channels', 'Upload channels'],
  ])('title %s shows %s', async (title, shown) => {
    await open(title);
    // The dialog takes its accessible name from the title through aria-labelledby, so finding it
    // by name checks both the text and the link.
    expect(screen.getByRole('dialog', { name: shown })).toBeTruthy();
  });

  it('after the calling screen is gone: false without a dialog, and no snack bar', async () => {
    const { router } = await renderWithPage(<CallingScreen />);
    await act(() => router.pop());
    await settle();
    // The render has replaced the placeholder, so this false comes from the hook of the popped
    // screen.
    expect(await ask()).toBe(false);
    act(() => snack('Saved'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it.each([
    [false, theme.palette.secondary],
    [true, theme.palette.error],
  ])('a snack bar with error=%s shows in its colours', async (error, colours) => {
    await renderWithPage(<CallingScreen />);
    act(() => snack('Saved', error));
    await settle();
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toBe('Saved');
    const style = getComputedStyle(bar);
    // Background and text are compared as a pair, so a bar with the right fill but the wrong
    // contrast colour fails too.
    expect([style.backgroundColor, style.color]).toEqual([colours.main, colours.contrastText]);
  });
});
