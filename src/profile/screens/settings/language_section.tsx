/*
 * Shows the current language and a button for each one offered. The stored locale is watched and
 * reduced to a canonical code, which picks both the heading and the pressed button. A tap only
 * writes the new locale through the notifier; the pressed state follows when the provider reports
 * the change.
 */
import Language from '@mui/icons-material/Language';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AsyncValue } from '../../../core/container/async_value';
import { canonicalLanguageCode } from '../../../core/text/language_code';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { AppLocalizations } from '../../../localization/app_localizations';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { localeProvider } from '../../../settings/locale_provider';
import { ChoiceButton } from './choice_button';
import { LeadingIcon } from './leading_icon';
import { SectionCard } from './section_card';
import { Section } from './settings_section';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * A code other than 'ru' and 'hi' maps to 'english', so a language added to the buttons below
 * needs its own case here.
 */
function languageKey(code: string): LocalizationKey {
  return code === 'ru' ? 'russian' : code === 'hi' ? 'hindi' : 'english';
}

/** A language named in itself, so a reader who landed in the wrong one can find the way back. */
function languageName(code: string): string {
  // Looks the name up in a table for `code` itself, not for the app's current language, so the
  // 'ru' button has the same label in each language.
  return new AppLocalizations(code).t(languageKey(code));
}

/** The app's language, each named in itself. */
export function LanguageSection(props: { readonly fallout: boolean }) {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { fallout } = props;
  // Falls back to 'en' while the locale loads. The canonical form matters because the buttons
  // compare it strictly with 'ru', 'en' and 'hi'.
  const language = canonicalLanguageCode(AsyncValue.valueOf(useProvider(localeProvider)) ?? 'en');
  return (
    <Section title={texts.t('language')}>
      <SectionCard fallout={fallout}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <LeadingIcon icon={Language} fallout={fallout} />
          <Typography sx={{ fontWeight: 600 }}>{languageName(language)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {(['ru', 'en', 'hi'] as const).map((code) => (
            <ChoiceButton
              key={code}
              width={150}
              fallout={fallout}
              label={languageName(code)}
              selected={language === code}
              onClick={() => void container.read(localeProvider.notifier).setLocale(code)}
            />
          ))}
        </Box>
      </SectionCard>
    </Section>
  );
}
