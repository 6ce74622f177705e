/*
 * Renders the profile's settings as one scrolling column of sections. The theme pack and the
 * auto-reconnect flag come from the provider container through subscriptions, and the pack is
 * boiled down to a `fallout` flag that is handed to the sections, cards and icons. No copy of
 * these values is kept in local state: a switch change goes to a notifier fetched from the
 * container, and the row shows the new value once the subscription delivers it. The remaining
 * buttons navigate through the router, either by path or by pushing a page element.
 */
import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import FolderOpen from '@mui/icons-material/FolderOpen';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Terminal from '@mui/icons-material/Terminal';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AsyncValue } from '../../core/container/async_value';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { autoReconnectProvider } from '../../radio/auto_reconnect/auto_reconnect_notifier';
import { LogsScreen } from '../../meshtastic';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { themePackProvider } from '../../theme/theme_pack_provider';
import type { AppThemePack } from '../../theme/theme_packs';
import { useMounted } from '../../ui/use_mounted';
import { AppInfoSection } from './settings/app_info_section';
import { BadgeCard } from './settings/badge_card';
import { ChildModeSection } from './settings/child_mode_section';
import { LanguageSection } from './settings/language_section';
import { LeadingIcon } from './settings/leading_icon';
import { MiningSection } from './settings/mining_section';
import { PrivacyPolicyDialog } from './settings/privacy_policy_dialog';
import { SectionCard } from './settings/section_card';
import { Section } from './settings/settings_section';
import { SwitchRow } from './settings/switch_row';
import { ThemeSection } from './settings/theme_section';

/** The profile's settings tab: every control shows a provider's value and writes through it. */
export function SettingsTab() {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { router } = useRouteEntry();
  const mounted = useMounted();
  // The limit sits just under 360 px, so a viewport exactly 360 px wide already gets the normal
  // layout and 359 px gets the narrow one. The result is passed to the auto-reconnect row and the
  // mining section.
  const narrow = useMediaQuery('(max-width:359.98px)');

  // While the pack provider has no value yet, the tab draws as 'pelmix'. `pack` is therefore
  // defined on the first render too, and ThemeSection receives a real pack rather than undefined.
  const pack: AppThemePack = AsyncValue.valueOf(useProvider(themePackProvider)) ?? 'pelmix';
  const autoReconnect = useProvider(autoReconnectProvider);
  // An exact match on one pack name; any other pack, including the fallback above, gives false.
  const fallout = pack === 'fallout';

  // The sections are direct flex children, so `gap` alone spaces them and a new section needs no
  // margin of its own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, p: 2, overflowY: 'auto' }}>
      <LanguageSection fallout={fallout} />

      <Section title={texts.t('settings_connection')}>
        <SectionCard fallout={fallout}>
          <SwitchRow
            icon={<LeadingIcon icon={BluetoothConnected} fallout={fallout} />}
            heading={texts.t('auto_reconnect_title')}
            hint={texts.t('auto_reconnect_hint')}
            checked={autoReconnect}
            narrow={narrow}
            onChange={(on) => {
              // Reading the notifier inside the handler fetches it at the moment of the change and
              // adds no subscription to the render.
              const notifier = container.read(autoReconnectProvider.notifier);
              // The branch follows the state the switch asks for instead of inverting the current
              // one, so a repeated event with the same `on` asks for the same state again. `void`
              // marks the result as deliberately not awaited.
              void (on ? notifier.enable() : notifier.disable());
            }}
          />
        </SectionCard>
      </Section>

      <MiningSection fallout={fallout} narrow={narrow} />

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
                // `mounted` is a ref, so this reads its value at the time of the press, not at
                // render; a press handled after the tab has gone pushes nothing.
                if (mounted.current) void router.push('/offlineContent');
              }}
            >
              {texts.t('open')}
            </Button>
          </Box>
        </SectionCard>
      </Section>

      <ThemeSection pack={pack} fallout={fallout} />

      <ChildModeSection fallout={fallout} />

      <AppInfoSection fallout={fallout} />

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
