import { delay } from '../../core/delay';
import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Language from '@mui/icons-material/Language';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Terminal from '@mui/icons-material/Terminal';
import Translate from '@mui/icons-material/Translate';
import AutoGraph from '@mui/icons-material/AutoGraph';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { privacyContact } from '../../core/build_info';
import { AsyncValue } from '../../core/async_value';
import { useContainer, useProvider } from '../../core/provider_scope';
import { FalloutGlyph } from '../../theme/fallout/fallout_glyph';
import { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { packageInfoProvider, type PackageInfo } from '../../platform/package_info/package_info';
import { appSettingsOrDefault, appSettingsProvider } from '../../settings/app_settings_provider';
import { autoReconnectProvider, LogsScreen } from '../../meshtastic';
import { localeProvider } from '../../settings/locale_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { themeModeProvider, type ThemeMode } from '../../theme/theme_mode_provider';
import { themePackProvider } from '../../theme/theme_pack_provider';
import { AppLogger } from '../../platform/logging/app_logger';
import type { AppThemePack } from '../../theme/theme_packs';
import { canonicalLanguageCode } from '../../core/language_code';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { getParentName, useChildModeDialogs } from './child_pin_dialogs';

/** The transliteration modes in their stored order; "Translit" is the scheme's own name. */
const transliterationRows: readonly { readonly titleKey?: string; readonly hintKey: string }[] = [
  { titleKey: 'transliteration_mode_none', hintKey: 'transliteration_mode_none_hint' },
  { titleKey: 'transliteration_mode_lookalike', hintKey: 'transliteration_mode_lookalike_hint' },
  { titleKey: 'transliteration_mode_extreme', hintKey: 'transliteration_mode_extreme_hint' },
  { hintKey: 'transliteration_mode_translit_hint' },
];

const policySections: readonly (readonly [string, string])[] = [
  ['data_collection_title', 'data_collection_text'],
  ['data_storage_title', 'data_storage_text'],
  ['data_usage_title', 'data_usage_text'],
  ['user_rights_title', 'user_rights_text'],
  ['security_title', 'security_text'],
  ['changes_title', 'changes_text'],
  ['contact_title', 'contact_text'],
];

const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

function languageKey(code: string): string {
  return code === 'ru' ? 'russian' : code === 'hi' ? 'hindi' : 'english';
}

/** A language named in itself, so a reader who landed in the wrong one can find the way back. */
function languageName(code: string): string {
  return new AppLocalizations(code).t(languageKey(code));
}

function choiceButtonSx(theme: Theme, selected: boolean, fallout: boolean) {
  const p = theme.palette;
  if (fallout) {
    return selected
      ? {
          bgcolor: p.background.paper,
          color: p.primary.main,
          border: `1px solid ${p.primary.main}`,
        }
      : {
          bgcolor: alpha(p.background.paper, 0.5),
          color: p.text.primary,
          border: `1px solid ${p.divider}`,
        };
  }
  return selected
    ? { bgcolor: p.primary.main, color: p.primary.contrastText, border: '1px solid transparent' }
    : { bgcolor: p.background.paper, color: p.text.primary, border: `1px solid ${p.divider}` };
}

function ChoiceButton(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly fallout: boolean;
  readonly width: number;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}) {
  const theme = useTheme();
  return (
    <Button
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ width: props.width, ...choiceButtonSx(theme, props.selected, props.fallout) }}
    >
      {props.label}
    </Button>
  );
}

function SectionCard(props: { readonly children: ReactNode; readonly fallout: boolean }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: props.fallout ? 0 : 3,
        border: 1,
        borderColor: props.fallout ? 'primary.main' : 'divider',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {props.children}
    </Box>
  );
}

function LeadingIcon(props: {
  readonly icon: typeof SvgIcon;
  readonly falloutAsset?: string;
  readonly fallout: boolean;
  readonly size?: number;
}) {
  const theme = useTheme();
  const size = props.size ?? 24;
  if (props.fallout && props.falloutAsset !== undefined) {
    return (
      <FalloutGlyph
        assetPath={props.falloutAsset}
        size={size}
        color={theme.palette.primary.main}
        fallbackIcon={props.icon}
      />
    );
  }
  const Icon = props.icon;
  return <Icon sx={{ fontSize: size, color: 'primary.main' }} aria-hidden />;
}

/** A heading, a hint and a switch; on a narrow screen the switch stands on its own line. */
function SwitchRow(props: {
  readonly icon: ReactNode;
  readonly heading: string;
  readonly hint: string;
  readonly checked: boolean;
  readonly narrow: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  const labelId = useId();
  const toggle = (
    <Switch
      checked={props.checked}
      onChange={(_, on) => props.onChange(on)}
      slotProps={{ input: { 'aria-labelledby': labelId } }}
    />
  );
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {props.icon}
        <Box sx={{ flex: 1 }}>
          <Typography id={labelId} sx={{ fontWeight: 600 }}>
            {props.heading}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {props.hint}
          </Typography>
        </Box>
        {!props.narrow && toggle}
      </Box>
      {props.narrow && (
        <Box data-switch-line sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          {toggle}
        </Box>
      )}
    </Box>
  );
}

function Section(props: { readonly title: string; readonly children?: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}

function PrivacyPolicyDialog() {
  const texts = useAppLocalizations();
  const entry = useRouteEntry();
  const titleId = useId();
  const close = () => void entry.router.popEntry(entry.key);
  return (
    <Dialog open scroll="paper" aria-labelledby={titleId} onClose={close}>
      <DialogTitle id={titleId}>{texts.t('privacy_policy_title')}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 500, mb: 2 }}>{texts.t('privacy_intro')}</Typography>
        {policySections.map(([heading, text]) => (
          <Box key={heading} sx={{ mb: 1.5 }}>
            <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
              {texts.t(heading)}
            </Typography>
            <Box sx={{ height: 4 }} />
            <Typography variant="body2">{texts.t(text)}</Typography>
            {text === 'contact_text' && privacyContact !== '' && (
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {privacyContact}
              </Typography>
            )}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{texts.t('accept_policy')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function BadgeCard(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly fallout: boolean;
  readonly onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        p: 2,
        borderRadius: props.fallout ? 0 : 3,
        border: 1,
        borderColor: props.fallout ? 'primary.main' : 'divider',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: (t) => alpha(t.palette.primary.main, 0.12),
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/** The update check: no server is asked; the answer is always that this is the latest. */
async function checkForUpdates(
  show: (message: string, ms: number) => void,
  stillShown: () => boolean,
  texts: { t(key: string): string },
): Promise<void> {
  void AppLogger.instance.info('Checking for updates', 'Updates');
  show(texts.t('checking_updates'), 1000);
  await delay(1000);
  if (!stillShown()) return;
  void AppLogger.instance.info('No updates available', 'Updates');
  show(texts.t('no_updates'), 2000);
}

/** The profile's settings tab: every control shows a provider's value and writes through it. */
export function SettingsTab() {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { router } = useRouteEntry();
  const mounted = useMounted();
  const snack = useShowSnackBarMessage();
  const narrow = useMediaQuery('(max-width:359.98px)');
  const { showSetPinDialog, showExitChildModeDialog } = useChildModeDialogs();

  const language = canonicalLanguageCode(AsyncValue.valueOf(useProvider(localeProvider)) ?? 'en');
  const storedMode = AsyncValue.valueOf(useProvider(themeModeProvider)) ?? 'system';
  const pack: AppThemePack = AsyncValue.valueOf(useProvider(themePackProvider)) ?? 'pelmix';
  const settingsValue = useProvider(appSettingsProvider);
  const settings = appSettingsOrDefault(settingsValue);
  const loadedSettings = AsyncValue.valueOf(settingsValue);
  const autoReconnect = useProvider(autoReconnectProvider);
  const fallout = pack === 'fallout';
  const shownMode: ThemeMode = fallout ? 'dark' : storedMode;

  const [packageInfo, setPackageInfo] = useState<PackageInfo | undefined>(undefined);
  useEffect(() => {
    let live = true;
    container
      .read(packageInfoProvider)
      .read()
      .then(
        (info) => live && setPackageInfo(info),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [container]);

  const locale = () => container.read(localeProvider.notifier);
  const themeMode = () => container.read(themeModeProvider.notifier);
  const themePack = () => container.read(themePackProvider.notifier);
  const appSettings = () => container.read(appSettingsProvider.notifier);

  const chooseFallout = async () => {
    await themeMode().setThemeMode('dark');
    await themePack().setThemePack('fallout');
  };

  const versionLine =
    packageInfo?.version === undefined
      ? `${texts.t('current_version')}: ...`
      : `${texts.t('current_version')}: ${packageInfo.version} (${packageInfo.buildNumber})`;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, p: 2, overflowY: 'auto' }}>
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
                onClick={() => void locale().setLocale(code)}
              />
            ))}
          </Box>
        </SectionCard>
      </Section>

      <Section title={texts.t('settings_connection')}>
        <SectionCard fallout={fallout}>
          <SwitchRow
            icon={<LeadingIcon icon={BluetoothConnected} fallout={fallout} />}
            heading={texts.t('auto_reconnect_title')}
            hint={texts.t('auto_reconnect_hint')}
            checked={autoReconnect}
            narrow={narrow}
            onChange={(on) => {
              const notifier = container.read(autoReconnectProvider.notifier);
              void (on ? notifier.enable() : notifier.disable());
            }}
          />
        </SectionCard>
      </Section>

      <Section title={texts.t('mining_title')}>
        <SectionCard fallout={fallout}>
          <SwitchRow
            icon={<LeadingIcon icon={AutoGraph} fallout={fallout} />}
            heading={texts.t('mining_toggle')}
            hint={texts.t('mining_hint')}
            checked={settings.miningEnabled}
            narrow={narrow}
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

      <Section title={texts.t('offline_content_title')}>
        <SectionCard fallout={fallout}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <LeadingIcon icon={FolderOpen} fallout={fallout} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{texts.t('offline_content_title')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {texts.t('offline_content_open_hint')}
              </Typography>
            </Box>
            <Button
              onClick={() => {
                if (mounted.current) void router.push('/offlineContent');
              }}
            >
              {texts.t('open')}
            </Button>
          </Box>
        </SectionCard>
      </Section>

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
              selected={pack === 'pelmix'}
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

      <Section title={texts.t('child_mode')}>
        {loadedSettings !== undefined && (
          <SectionCard fallout={fallout}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <LeadingIcon
                icon={loadedSettings.userMode === 'child' ? ShieldOutlined : VerifiedUserOutlined}
                fallout={fallout}
              />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {texts.t(loadedSettings.userMode === 'child' ? 'child_mode' : 'adult_mode')}
                </Typography>
                {loadedSettings.userMode === 'child' &&
                  loadedSettings.parentNodeId !== undefined && (
                    <Typography variant="body2" color="text.secondary">
                      {`${texts.t('parent')}: ${getParentName(container, loadedSettings.parentNodeId)}`}
                    </Typography>
                  )}
              </Box>
            </Box>
            {loadedSettings.userMode === 'child' ? (
              <Button
                variant="outlined"
                sx={{ height: 36 }}
                startIcon={<LockOpenOutlined />}
                onClick={() => void showExitChildModeDialog()}
              >
                {texts.t('adult_mode')}
              </Button>
            ) : (
              <Button
                variant="outlined"
                sx={{ height: 36 }}
                startIcon={<LockOutlined />}
                onClick={() => void showSetPinDialog()}
              >
                {texts.t('child_mode')}
              </Button>
            )}
          </SectionCard>
        )}
      </Section>

      <Section title={texts.t('app_info')}>
        <SectionCard fallout={fallout}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <LeadingIcon icon={SystemUpdate} fallout={fallout} />
            <Typography sx={{ fontWeight: 600 }}>{texts.t('check_updates')}</Typography>
          </Box>
          <Typography variant="body2">{versionLine}</Typography>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Refresh />}
            onClick={() =>
              void checkForUpdates(
                (message, ms) => snack(message, false, ms),
                () => mounted.current,
                texts,
              )
            }
          >
            {texts.t('check_updates')}
          </Button>
        </SectionCard>
      </Section>

      <Section title={texts.t('logs')}>
        <BadgeCard
          fallout={fallout}
          label={texts.t('logs_title')}
          icon={<LeadingIcon icon={Terminal} fallout={fallout} size={32} />}
          onClick={() => void router.pushPage(<LogsScreen />)}
        />
      </Section>

      <Section title={texts.t('privacy_policy')}>
        <BadgeCard
          fallout={fallout}
          label={texts.t('privacy_policy')}
          icon={
            <LeadingIcon
              icon={PrivacyTipOutlined}
              fallout={fallout}
              falloutAsset="assets/fallout/buttons/radiation.png"
              size={32}
            />
          }
          onClick={() => void router.pushPage(<PrivacyPolicyDialog />, { dialog: true })}
        />
      </Section>
    </Box>
  );
}
