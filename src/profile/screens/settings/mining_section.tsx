/*
 * Holds the mining switch and the choice of how sent texts are transliterated. Both show values
 * from the watched app settings, and both write through the settings notifier, so the controls
 * keep no state of their own. A change takes the full circle: the control calls a setter, the
 * provider reports new settings, and the section renders them.
 */
import AutoGraph from '@mui/icons-material/AutoGraph';
import Translate from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { appSettingsOrDefault, appSettingsProvider } from '../../../settings/app_settings_provider';
import { LeadingIcon } from './leading_icon';
import { SectionCard } from './section_card';
import { Section } from './settings_section';
import { SwitchRow } from './switch_row';
import type { LocalizationKey } from '../../../localization/localization_table';

/** The transliteration modes in their stored order; "Translit" is the scheme's own name. */
const transliterationRows: readonly {
  /**
   * Left out for a row whose title is the fixed word 'Translit', which is not looked up in the
   * localization table.
   */
  readonly titleKey?: LocalizationKey;
  /**
   * Present on each row and different in each, so it also serves as the React key.
   */
  readonly hintKey: LocalizationKey;
}[] = [
  { titleKey: 'transliteration_mode_none', hintKey: 'transliteration_mode_none_hint' },
  { titleKey: 'transliteration_mode_lookalike', hintKey: 'transliteration_mode_lookalike_hint' },
  { titleKey: 'transliteration_mode_extreme', hintKey: 'transliteration_mode_extreme_hint' },
  { hintKey: 'transliteration_mode_translit_hint' },
];

/** The mining switch and the transliteration mode of sent texts. */
export function MiningSection(props: { readonly fallout: boolean; readonly narrow: boolean }) {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { fallout } = props;
  // Defaults stand in while the settings load, so both cards are drawn at once instead of waiting.
  const settings = appSettingsOrDefault(useProvider(appSettingsProvider));
  // Fetches the notifier when a control is used; reading it this way does not subscribe the
  // section to anything.
  const appSettings = () => container.read(appSettingsProvider.notifier);
  // A row's index is the stored mode, so moving a row would change what a saved number means.
  // Radio values are strings: picking the third row reports '2', `Number` stores 2, and
  // `String(2)` checks that row again on the next render.
  return (
    <Section title={texts.t('mining_title')}>
      <SectionCard fallout={fallout}>
        <SwitchRow
          icon={<LeadingIcon icon={AutoGraph} fallout={fallout} />}
          heading={texts.t('mining_toggle')}
          hint={texts.t('mining_hint')}
          checked={settings.miningEnabled}
          narrow={props.narrow}
          onChange={(on) => void appSettings().setMiningEnabled(on)}
        />
      </SectionCard>
      <SectionCard fallout={fallout}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <LeadingIcon icon={Translate} fallout={fallout} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{texts.t('transliteration_title')}</Typography>
            <Typography variant="body2" color="text.secondary">
              {texts.t('transliteration_hint')}
            </Typography>
          </Box>
        </Box>
        <RadioGroup
          aria-label={texts.t('transliteration_title')}
          value={String(settings.transliterationMode)}
          onChange={(_, value) => void appSettings().setTransliterationMode(Number(value))}
        >
          {transliterationRows.map((row, i) => (
            <FormControlLabel
              key={row.hintKey}
              value={String(i)}
              control={<Radio />}
              label={
                <Box>
                  <Typography>
                    {row.titleKey === undefined ? 'Translit' : texts.t(row.titleKey)}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    {texts.t(row.hintKey)}
                  </Typography>
                </Box>
              }
            />
          ))}
        </RadioGroup>
      </SectionCard>
    </Section>
  );
}
