/*
 * Lets the user choose the theme mode and the theme pack. The mode is watched here, while the pack
 * arrives as props; both are written through their notifiers. The two choices meet in `shownMode`,
 * which the heading and the mode buttons use, so that the Fallout pack can show dark without the
 * stored mode being rewritten.
 */
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AsyncValue } from '../../../core/container/async_value';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { themeModeProvider, type ThemeMode } from '../../../theme/theme_mode_provider';
import { themePackProvider } from '../../../theme/theme_pack_provider';
import type { AppThemePack } from '../../../theme/theme_packs';
import { ChoiceButton } from './choice_button';
import { LeadingIcon } from './leading_icon';
import { SectionCard } from './section_card';
import { Section } from './settings_section';

/**
 * Sets the order of the buttons. Each entry also completes a text key, as 'light' gives
 * `theme_light`, so a new mode needs a text under that pattern.
 */
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The theme mode and pack; the Fallout pack is dark only. */
export function ThemeSection(props: { readonly pack: AppThemePack; readonly fallout: boolean }) {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { fallout } = props;
  // Reads as 'system' until the stored mode has loaded.
  const storedMode = AsyncValue.valueOf(useProvider(themeModeProvider)) ?? 'system';
  // With 'light' stored, Fallout shows 'dark' and disables Light and System; back in the standard
  // pack this yields 'light' again, because only the shown value was replaced.
  const shownMode: ThemeMode = fallout ? 'dark' : storedMode;
  // Both notifiers are fetched at the moment of a click, so these helpers add no subscription.
  const themeMode = () => container.read(themeModeProvider.notifier);
  const themePack = () => container.read(themePackProvider.notifier);

  // The pack shows dark by itself; the user's own mode stays stored for the standard pack.
  const chooseFallout = () => themePack().setThemePack('fallout');

  return (
    <Section title={texts.t('theme_title')}>
      <SectionCard fallout={fallout}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <LeadingIcon
            icon={DarkModeOutlined}
            fallout={fallout}
            falloutAsset="assets/fallout/buttons/settings.png"
          />
          <Typography sx={{ fontWeight: 600 }}>{texts.t(`theme_${shownMode}`)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {themeModes.map((mode) => (
            <ChoiceButton
              key={mode}
              width={150}
              fallout={fallout}
              label={texts.t(`theme_${mode}`)}
              selected={shownMode === mode}
              disabled={fallout && mode !== 'dark'}
              onClick={() => void themeMode().setThemeMode(mode)}
            />
          ))}
        </Box>
        <Typography sx={{ fontWeight: 600 }}>{texts.t('theme_pack_title')}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <ChoiceButton
            width={180}
            fallout={fallout}
            label={texts.t('theme_pack_pelmix')}
            selected={props.pack === 'pelmix'}
            onClick={() => void themePack().setThemePack('pelmix')}
          />
          <ChoiceButton
            width={180}
            fallout={fallout}
            label={texts.t('theme_pack_fallout')}
            selected={fallout}
            onClick={() => void chooseFallout()}
          />
        </Box>
      </SectionCard>
    </Section>
  );
}
