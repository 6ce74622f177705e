/*
 * Checks how a day's seconds read in Russian, then renders the calendar and finds its cells by
 * their accessible labels. The rendered case runs against the real clock, so its keys are built
 * from today's date, and it uses days 2 to 4 because every month has them.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { theme } from '../../theme/theme';
import { dateKeyOf } from './calendar_day_grid';
import { ActivityCalendar, formatActivitySeconds } from './activity_calendar';

const ru = new AppLocalizations('ru');

afterEach(cleanup);

it.each([
  [0, 'Нет активности'],
  [30, '0 мин'],
  [3599, '59 мин'],
  [3600, '1 ч 0 мин'],
  [7500, '2 ч 5 мин'],
])('%i s of a day read %s', (seconds, text) => {
  expect(formatActivitySeconds(seconds, ru)).toBe(text);
});

it('keys cells by padded date keys: other months and unpadded keys match nothing', () => {
  const today = new Date();
  const [y, m] = [today.getFullYear(), today.getMonth() + 1];
  render(
    <ThemeProvider theme={theme()}>
      <AppLocalizationsScope locale="ru">
        <ActivityCalendar
          dailyActivity={{
            [dateKeyOf(y, m, 2)]: 3600,
            [`${y}-${m}-3`]: 3600,
            [dateKeyOf(y - 1, m, 4)]: 3600,
          }}
        />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  expect(screen.getByLabelText('2: 1 ч 0 мин')).toBeTruthy();
  // Even from October to December, when the month needs no padding, day "3" differs from the "03"
  // the grid looks up, so the cell falls back to 0 seconds.
  expect(screen.getByLabelText('3: Нет активности')).toBeTruthy();
  expect(screen.getByLabelText('4: Нет активности')).toBeTruthy();
});
