/*
 * Renders the notice card inside the real theme and localization scope and checks which texts and
 * picture come out. The first table switches the disclaimerOnly prop in Russian; the second
 * switches the locale and leaves the props out, so the heading shows by default.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { theme } from '../../theme/theme';
import { CapsNoticeCard } from './caps_notice_card';

afterEach(cleanup);

it.each([
  [false, true],
  [true, false],
])('disclaimerOnly %s shows the heading: %s', (disclaimerOnly, heading) => {
  const { container } = render(
    <ThemeProvider theme={theme()}>
      <AppLocalizationsScope locale="ru">
        <CapsNoticeCard disclaimerOnly={disclaimerOnly} padding={12} />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  expect(screen.queryByText('Что такое Крышки?') !== null).toBe(heading);
  expect(screen.getByText(/^Крышечки не продаются/)).toBeTruthy();
  // The picture is aria-hidden, so a role query would pass over it; the selector reaches it, and
  // toContain allows for anything assetUrl puts around the path.
  expect(container.querySelector('img')?.getAttribute('src')).toContain(
    'assets/latestbrandingpelmix/pelmix_cap.png',
  );
});

it.each([
  ['en', 'What are Caps?', /^Caps are not sold/],
  ['hi', 'कैप्स क्या हैं?', /^Pelmix टीम कैप्स नहीं बेचती/],
])('in %s reads %s', (locale, heading, disclaimer) => {
  render(
    <ThemeProvider theme={theme()}>
      <AppLocalizationsScope locale={locale}>
        <CapsNoticeCard />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  expect(screen.getByText(heading)).toBeTruthy();
  expect(screen.getByText(disclaimer)).toBeTruthy();
});
