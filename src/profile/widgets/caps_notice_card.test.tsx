/*
 * Renders the card in both modes: the heading disappears with disclaimerOnly, while the notice and
 * the icon's image stay.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it } from 'vitest';
import { theme } from '../../theme/theme';
import { CapsNoticeCard } from './caps_notice_card';

afterEach(cleanup);

it.each([
  [false, true],
  [true, false],
])('disclaimerOnly %s shows the heading: %s', (disclaimerOnly, heading) => {
  const { container } = render(
    <ThemeProvider theme={theme()}>
      <CapsNoticeCard disclaimerOnly={disclaimerOnly} padding={12} />
    </ThemeProvider>,
  );
  // queryByText gives null for a missing element where getByText would throw, so one line covers
  // both modes.
  expect(screen.queryByText('Что такое Крышки?') !== null).toBe(heading);
  expect(screen.getByText(/^Крышечки не продаются/)).toBeTruthy();
  expect(container.querySelector('img')?.getAttribute('src')).toContain(
    'assets/latestbrandingpelmix/pelmix_cap.png',
  );
});
