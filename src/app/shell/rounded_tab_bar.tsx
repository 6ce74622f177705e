/*
 * Draws the main screen's four tabs and marks the chats tab while there are unread messages. The
 * bar keeps no selection of its own: the parent passes the shown index in and hears of a tap
 * through onChange. The unread count comes from one of two radio stacks, chosen by isMeshCore, and
 * the theme decides between toolkit icons and the fallout pack's glyphs.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import RouterOutlined from '@mui/icons-material/RouterOutlined';
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { alpha, useTheme } from '@mui/material/styles';
import { useProvider } from '../../core/container/provider_scope';
import { FalloutGlyph } from '../../theme/fallout/fallout_glyph';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme_tokens';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { meshCoreUnreadOf } from '../../meshcore/services/connector/meshcore_unread_reader';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import { activeMeshCoreConnectorProvider } from '../../meshcore/state/meshcore_providers';
import { meshtasticUnreadCountProvider } from '../../meshtastic/services/meshtastic_unread_count';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * One tab: the label is a localization key used as accessible name and React key, so it must be
 * unique. The icon is drawn under the standard themes and also serves as the glyph's fallback
 * under fallout.
 */
interface TabSpec {
  readonly label: LocalizationKey;
  readonly icon: typeof SvgIcon;
  readonly asset: string;
}

/**
 * The order is part of the contract: a tab's position is the index passed to onChange and compared
 * with value. Moving an entry changes what the parent's numbers mean.
 */
const tabs: readonly TabSpec[] = [
  { label: 'tab_device', icon: RouterOutlined, asset: 'assets/fallout/buttons/lightning.png' },
  { label: 'tab_map', icon: MapOutlined, asset: 'assets/fallout/buttons/map.png' },
  { label: 'tab_chats', icon: ChatBubbleOutline, asset: 'assets/fallout/buttons/messages.png' },
  { label: 'tab_nodes', icon: PeopleOutline, asset: 'assets/fallout/buttons/nodelist.png' },
];

/**
 * Position of 'tab_chats' in the list above; the two must change together, or the unread dot lands
 * on another tab.
 */
const chatsTab = 2;

/** The unread count the bar's dot follows: the active MeshCore radio's, or the Meshtastic lists'. */
function useUnreadCount(isMeshCore: boolean): number {
  // Both stacks are subscribed to on every render, whichever is in use, because hooks can't be
  // called conditionally. The choice is made only afterwards.
  const meshtastic = useProvider(meshtasticUnreadCountProvider);
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // The slot republishes on every change inside its connector; the active one does not.
  useProvider(meshCoreConnectorServiceProvider);
  if (!isMeshCore) return meshtastic;
  // With no active connector there is nothing to count, so the result is 0 and the dot stays away.
  return connector === null ? 0 : meshCoreUnreadOf(connector).getTotalUnreadCount();
}

export interface RoundedTabBarProps {
  readonly isConnected: boolean;
  readonly isMeshCore: boolean;
  /** The shown tab, 0 to 3. */
  readonly value: number;
  readonly onChange: (index: number) => void;
}

/** The main screen's floating tab bar: four icon tabs in a blurred pill, nothing when offline. */
export function RoundedTabBar({ isConnected, isMeshCore, value, onChange }: RoundedTabBarProps) {
  const theme = useTheme();
  const t = useAppLocalizations();
  const unread = useUnreadCount(isMeshCore);
  // Placed after the hooks so that going offline or online doesn't change their order between
  // renders.
  if (!isConnected) return null;
  const fallout = isFalloutThemeData(theme);
  const s = theme.colorScheme;
  const selectedIcon = fallout ? s.primary : s.onPrimary;
  // The side offsets cap the bar at 440 px. In a 1000 px window each side is 500 - 220 = 280,
  // leaving 440; in a 400 px window the calc gives -20, so the 20 px minimum wins and leaves 360.
  // The two rules meet at a width of 480.
  return (
    <Box
      component="nav"
      sx={{
        // Fixed to the window, within the centred column of at most 480.
        position: 'fixed',
        left: 'max(20px, calc(50% - 220px))',
        right: 'max(20px, calc(50% - 220px))',
        bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        borderRadius: '28px',
        bgcolor: alpha(s.surface, 0.95),
        backdropFilter: 'blur(16px)',
        border: `1px solid ${alpha(s.outline, 0.3)}`,
        p: '10px',
        zIndex: 2,
      }}
    >
      <Tabs
        value={value}
        onChange={(_, index: number) => onChange(index)}
        variant="fullWidth"
        slotProps={{ indicator: { style: { display: 'none' } } }}
        sx={{ minHeight: 60 }}
      >
        {tabs.map((tab, index) => {
          // The Tab elements get no value of their own, so Tabs numbers them by position; that is
          // why the plain index can be compared with value here.
          const selected = index === value;
          const color = selected ? selectedIcon : alpha(s.onSurface, 0.6);
          const Icon = tab.icon;
          const icon = fallout ? (
            <FalloutGlyph
              assetPath={tab.asset}
              size={24}
              color={selected ? s.onPrimary : alpha(s.onSurface, 0.55)}
              fallbackIcon={Icon}
            />
          ) : (
            <Icon sx={{ color }} />
          );
          // The dot shows that something is unread, not how much. Its box is 8 px plus a 1.5 px
          // border on each side, 11 px across, because content-box keeps the border outside the
          // width. Being absolutely positioned, it doesn't shift the icon.
          const dotted = index === chatsTab && unread > 0;
          // The tab shows no text, so aria-label is its only name for assistive technology.
          return (
            <Tab
              key={tab.label}
              aria-label={t.t(tab.label)}
              disableRipple
              icon={
                <Box sx={{ position: 'relative', display: 'flex' }}>
                  {icon}
                  {dotted && (
                    <Box
                      data-testid="unread-dot"
                      sx={{
                        position: 'absolute',
                        top: -2,
                        right: -2,
                        width: 8,
                        height: 8,
                        borderRadius: '50%',
                        boxSizing: 'content-box',
                        bgcolor: selected ? s.onPrimary : s.primary,
                        border: `1.5px solid ${selected ? s.primary : s.surface}`,
                      }}
                    />
                  )}
                </Box>
              }
              sx={{
                minHeight: 60,
                minWidth: 0,
                borderRadius: '20px',
                ...(selected && {
                  bgcolor: fallout ? theme.palette.background.default : s.primary,
                  border: fallout ? `1px solid ${alpha(s.primary, 0.7)}` : undefined,
                  boxShadow: `0 4px 12px ${alpha(s.shadow, 0.18)}`,
                }),
              }}
            />
          );
        })}
      </Tabs>
    </Box>
  );
}
