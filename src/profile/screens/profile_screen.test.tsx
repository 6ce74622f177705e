/*
 * Renders the profile screen over a fake profile service and checks it from both sides: what the
 * user can see, and which calls reached the service. Most tests go through showProfile, which
 * renders, waits for pending work and hands the service back, so that a test can publish new
 * states or read the call log. Labels are looked up through the same localisation tables as the
 * screen uses, so rewording a text does not break a test. The viewport width is shared by all
 * tests and is put back after each one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import { AppLocalizations } from '../../localization/app_localizations';
import { UserProfile } from '../models/user_profile';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import {
  miningSetting,
  ProfileScreenService,
  renderProfilePage,
} from '../../../test/fixtures/profile_screen_harness';
import { settle } from '../../../test/fixtures/router_harness';
import { ProfileScreen } from './profile_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const en = new AppLocalizations('en');
const t = (key: LocalizationKey) => en.t(key);

/**
 * setViewport belongs to the happy-dom environment and is missing from the Window type, hence the
 * cast.
 */
function setWidth(width: number) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height: 800,
  });
}

afterEach(() => {
  cleanup();
  // The width belongs to the window, not to the rendered tree, so cleanup alone would leave a
  // narrow viewport to the next test.
  setWidth(1024);
});

/**
 * The default service is created anew on every call, so no test sees the calls logged by another.
 * A test that needs a special state prepares its own service first and passes it in.
 */
async function showProfile(
  service = new ProfileScreenService(),
  overrides: Parameters<typeof renderProfilePage>[2] = [],
) {
  const view = await renderProfilePage(<ProfileScreen />, service, overrides);
  await settle();
  return { ...view, service };
}

describe('ProfileScreen frame', () => {
  it('shows the five tabs in order and counts the visit', async () => {
    const { service } = await showProfile();
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    expect(tabs).toEqual(
      (['account_level', 'achievements', 'statistics', 'sync_tab', 'settings'] as const).map(t),
    );
    // The visit is reported from an effect after the first render, not during it.
    expect(service.calls).toContain('tab profile');
  });

  it('puts scroll arrows at both ends of the tab bar, a cue for tabs past the edge', async () => {
    await showProfile();
    expect(document.querySelectorAll('.MuiTabScrollButton-root')).toHaveLength(2);
  });

  it('shows a progress indicator while loading and the error text on failure', async () => {
    const service = new ProfileScreenService();
    // Set before rendering, so that the first frame already finds the loading state. The error
    // then arrives while the screen is mounted, which also covers the change from one state to the
    // other.
    service.setState(AsyncValue.loading());
    await showProfile(service);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => service.setState(AsyncValue.error(new Error('disk'))));
    expect(screen.getByText('Error: disk')).toBeTruthy();
  });
});

describe('level tab', () => {
  // The 'loading' row fixes what happens before the setting is known: the chip is shown as if
  // mining were on.
  it.each([
    [false, false],
    [true, true],
    ['loading', true],
  ] as const)('mining %s shows the Caps chip: %s', async (mining, shown) => {
    await showProfile(new ProfileScreenService(), [miningSetting(mining)]);
    expect(screen.queryByTestId('caps-chip') !== null).toBe(shown);
  });

  it('claims the daily reward, then shows the streak', async () => {
    const { service } = await showProfile();
    fireEvent.click(screen.getByRole('button', { name: t('claim_daily_reward') }));
    await settle();
    expect(service.calls).toContain('claim');
    expect(screen.getByText(t('reward_claimed'))).toBeTruthy();
    expect(screen.getByText(`${t('daily_streak')}: 1`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('claim_daily_reward') })).toBeNull();
  });

  // The claim still reaches the service here. What differs is its outcome, so the message has to
  // follow the result of the call and not the click.
  it('says the profile is open in another tab when that tab owns it, not that it was claimed', async () => {
    const service = new ProfileScreenService();
    service.inOtherTab = true;
    await showProfile(service);
    fireEvent.click(screen.getByRole('button', { name: t('claim_daily_reward') }));
    await settle();
    expect(service.calls).toContain('claim');
    expect(screen.getByText(t('profile_open_in_other_tab'))).toBeTruthy();
    expect(screen.queryByText(t('reward_claimed'))).toBeNull();
  });

  // 360 px is the first width at which the button no longer spans the card. The check relies on
  // MUI putting "fullWidth" into the class name.
  it.each([
    [359, true],
    [360, false],
  ])('at %i px the claim button spans the card: %s', async (width, full) => {
    setWidth(width);
    await showProfile();
    const button = screen.getByRole('button', { name: t('claim_daily_reward') });
    expect(button.className.includes('fullWidth')).toBe(full);
  });

  it('stores a trimmed nickname, refuses blanks and keeps typed text across rebuilds', async () => {
    const { service } = await showProfile();
    fireEvent.click(screen.getByRole('button', { name: t('edit_nickname') }));
    const field = screen.getByRole('textbox', { name: t('nickname') });
    // Three spaces are empty after trimming, so the error appears, nothing is stored and the field
    // stays open for the next attempt.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: t('save') }));
    await settle();
    expect(screen.getByText(t('nickname_empty_error'))).toBeTruthy();
    expect(service.calls.some((c) => c.startsWith('nickname'))).toBe(false);

    fireEvent.change(field, { target: { value: ' Bob ' } });
    // A profile with another nickname arrives while the user is typing. The draft must win, spaces
    // included, because trimming happens on saving: ' Bob ' is stored as 'Bob'.
    act(() => service.publish({ capsBalance: 1, nickname: 'Elsewhere' }));
    expect((screen.getByRole('textbox', { name: t('nickname') }) as HTMLInputElement).value).toBe(
      ' Bob ',
    );
    fireEvent.click(screen.getByRole('button', { name: t('save') }));
    await settle();
    expect(service.calls).toContain('nickname Bob');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('Bob')).toBeTruthy();
  });

  // 120 points fall in the 100 - 499 range, so the badge must sit in the bronze row. The top level
  // has no upper bound and shows ∞ in its place.
  it('lists the level ranges and marks the current level', async () => {
    await showProfile(
      new ProfileScreenService(sampleProfile({ totalPoints: 120, level: 'bronze' })),
    );
    fireEvent.click(screen.getByRole('button', { name: t('level_progress') }));
    const dialog = await screen.findByRole('dialog');
    const points = t('points');
    expect(within(dialog).getByText(`100 - 499 ${points}`)).toBeTruthy();
    expect(within(dialog).getByText(`5000 - ∞ ${points}`)).toBeTruthy();
    const current = dialog.querySelector('[data-level="bronze"]');
    expect(current?.textContent).toContain(t('account_level_current_badge'));
  });

  // 6000 points lie past the 5000 where the last level begins. There is no next level to measure
  // against, so the bar must read as full.
  it('at platinum the progress reads the maximum level and 100 %', async () => {
    await showProfile(
      new ProfileScreenService(sampleProfile({ totalPoints: 6000, level: 'platinum' })),
    );
    expect(screen.getByText(t('max_level'))).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
  });
});

describe('achievements tab', () => {
  // Gives three kinds of achievement: the first unlocked with a date, the second unlocked without
  // one, the others locked.
  const unlockSome = (p: UserProfile) =>
    UserProfile.copyWith(p, {
      achievements: p.achievements.map((a, i) =>
        i === 0
          ? { ...a, isUnlocked: true, unlockedAt: 1_700_000_000_000 }
          : i === 1
            ? { ...a, isUnlocked: true }
            : a,
      ),
    });

  it('counts unlocked and locked ones, and shows an unlock date only when known', async () => {
    const profile = unlockSome(sampleProfile());
    await showProfile(new ProfileScreenService(profile));
    fireEvent.click(screen.getByRole('tab', { name: t('achievements') }));
    // Two were unlocked above, so the second tab's count is the remaining locked ones, although
    // its label key speaks of a total.
    const locked = profile.achievements.length - 2;
    expect(screen.getByRole('tab', { name: `${t('achievements_unlocked')} (2)` })).toBeTruthy();
    expect(
      screen.getByRole('tab', { name: `${t('achievements_total')} (${locked})` }),
    ).toBeTruthy();
    // Two achievements are unlocked but one has a date, so exactly one date line may appear.
    expect(screen.getAllByText(new RegExp(`^${t('achievement_unlocked_on')}: `))).toHaveLength(1);
  });

  it('follows the language, not the stored texts', async () => {
    const service = new ProfileScreenService(unlockSome(sampleProfile()));
    await renderProfilePage(<ProfileScreen />, service, [], 'ru');
    await settle();
    // The texts are written out in Russian because the t helper above is bound to English.
    fireEvent.click(screen.getByRole('tab', { name: 'Достижения' }));
    expect(screen.getByText('Первое сообщение')).toBeTruthy();
  });
});
