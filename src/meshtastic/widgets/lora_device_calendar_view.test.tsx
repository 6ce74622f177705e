/*
 * Tests the calendar of a device by its month navigation and its day cells, on an empty in-memory
 * platform with the English texts. show renders it under the providers it needs, and expected
 * labels are built with the same localization and date functions the app uses.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { AppLocalizations } from '../../localization/app_localizations';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { theme } from '../../theme/theme';
import { formatMonthYear } from '../../core/time/date_pattern_text';
import { LoRaDeviceCalendar } from '../../profile/widgets/lora_device_calendar';

const en = new AppLocalizations('en');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show() {
  const container = new ProviderContainer({ overrides: createMemoryPlatform().overrides });
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme()}>
        <AppLocalizationsScope locale="en">
          <LoRaDeviceCalendar deviceId="r1" />
        </AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>,
  );
}

it('starts at this month with next disabled; previous goes back across the year without end', () => {
  // Pins the present to 15 January 2025, so one step back crosses a year. The fake clock still
  // moves with real time, so waiting code does not hang.
  vi.useFakeTimers({ now: new Date(2025, 0, 15, 12), shouldAdvanceTime: true });
  show();
  const next = screen.getByRole('button', { name: en.t('next_month') });
  expect(next.hasAttribute('disabled')).toBe(true);
  expect(screen.getByText(formatMonthYear(new Date(2025, 0, 1), 'en'))).toBeTruthy();
  const previous = screen.getByRole('button', { name: en.t('previous_month') });
  fireEvent.click(previous);
  expect(screen.getByText(formatMonthYear(new Date(2024, 11, 1), 'en'))).toBeTruthy();
  for (let i = 0; i < 30; i++) fireEvent.click(previous);
  // Thirty more steps back from December 2024: 24 reach December 2022 and six more reach June
  // 2022, which is month index 5.
  expect(screen.getByText(formatMonthYear(new Date(2022, 5, 1), 'en'))).toBeTruthy();
  expect(next.hasAttribute('disabled')).toBe(false);
});

it('a day cell shows its tooltip on keyboard focus, and a day without seconds is no button', async () => {
  show();
  // A day with recorded seconds would be a button named by its number and a colon; this device has
  // no sessions.
  expect(screen.queryAllByRole('button', { name: /^\d+: / })).toHaveLength(0);
  const cell = screen.getAllByRole('gridcell')[0]!;
  // Focus goes through act so that the state change that opens the tooltip is rendered. The first
  // cell is day 1.
  act(() => cell.focus());
  expect((await screen.findByRole('tooltip')).textContent).toBe(`1: ${en.t('no_activity')}`);
});
