/*
 * Renders the shell around a sample button under several themes. Standard themes must leave the
 * button bare, while the fallout ones must add the glow and the decoration texts without getting
 * in the button's way.
 */
import Button from '@mui/material/Button';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { darkTheme, theme } from '../../theme/theme';
import { FalloutAppShell } from './fallout_app_shell';
import { buildFalloutDarkTheme } from '../../theme/fallout/fallout_theme';

const fallout = buildFalloutDarkTheme(darkTheme());
/**
 * Only the brightness differs from the dark fixture, so a different glow in the light case can
 * come from nothing else.
 */
const lightFallout = createTheme(fallout, {
  colorScheme: { ...fallout.colorScheme, brightness: 'light' },
});

function shell(t: Theme) {
  return render(
    <ThemeProvider theme={t}>
      <FalloutAppShell>
        <Button>Sample</Button>
      </FalloutAppShell>
    </ThemeProvider>,
  );
}

describe('FalloutAppShell', () => {
  // Without unmounting, the shell of an earlier case would stay in the document and the
  // single-element queries on screen would find two matches.
  afterEach(cleanup);

  it.each([
    ['standard light', theme()],
    ['standard dark', darkTheme()],
  ])('around the %s theme shows the content alone', (_, t) => {
    const { container } = shell(t);
    // One child that is itself the button shows that no wrapper element was added around the
    // content.
    expect(container.children).toHaveLength(1);
    expect(container.firstElementChild?.tagName).toBe('BUTTON');
  });

  it.each([
    ['dark', 'rgba(0, 255, 65, 0.1)', fallout],
    ['light', 'rgba(0, 255, 65, 0.04)', lightFallout],
  ])('the top glow under a %s scheme is %s', (_, colour, t) => {
    shell(t);
    expect(getComputedStyle(screen.getByTestId('fallout-glow')).backgroundImage).toContain(colour);
  });

  it('shows the fixed decoration texts beneath the content, taking no touches', () => {
    shell(fallout);
    const decorations = screen.getByTestId('fallout-decorations');
    for (const text of [
      'PERSONAL INFORMATION PROCESSOR',
      'LINK QUALITY',
      'STABLE',
      'RADS',
      'LOW',
      'NETWORK',
      'RELAY GRID',
      'STAT',
      'DATA',
      'MAP',
      'RADIO',
      'MESH OPERATIONS',
    ]) {
      expect(decorations.textContent).toContain(text);
    }
    expect(getComputedStyle(decorations).pointerEvents).toBe('none');
    expect(screen.getByRole('button', { name: 'Sample' })).toBeTruthy();
  });
});
