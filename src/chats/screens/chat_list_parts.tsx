import PushPin from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { useRef, type ReactNode } from 'react';
import { AsyncValue } from '../../core/async_value';
import { useProvider } from '../../core/provider_scope';
import { themePackProvider } from '../../theme/theme_pack_provider';
import { oneLine } from '../../meshtastic';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

// Pieces both chats lists share: tabs with badges, section headers, pinnable rows.

export function ChatTabs(props: {
  readonly value: number;
  readonly onChange: (tab: number) => void;
  readonly labels: readonly (readonly [typeof SvgIcon, string, number])[];
}) {
  const scheme = useTheme().colorScheme;
  const fallout = AsyncValue.latestOf(useProvider(themePackProvider)) === 'fallout';
  return (
    <Tabs
      value={props.value}
      onChange={(_, v: number) => props.onChange(v)}
      variant="fullWidth"
      slotProps={{ indicator: { sx: { height: fallout ? 3 : 2, bgcolor: scheme.primary } } }}
      sx={{ bgcolor: scheme.surface }}
    >
      {props.labels.map(([Icon, name, count], i) => (
        <Tab
          key={name}
          aria-label={count > 0 ? `${name} ${count}` : name}
          sx={{
            minWidth: 0,
            color: i === props.value ? scheme.primary : alpha(scheme.onSurface, 0.6),
            '&.Mui-selected': { color: scheme.primary },
          }}
          label={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, maxWidth: '100%' }}>
              <Icon sx={{ fontSize: 18 }} />
              <Box component="span" sx={oneLine}>
                {name}
              </Box>
              {count >= 1 && (
                <Box
                  component="span"
                  sx={{
                    px: 0.75,
                    borderRadius: 2,
                    fontSize: 11,
                    fontWeight: 700,
                    bgcolor: scheme.primary,
                    color: scheme.onPrimary,
                  }}
                >
                  {count}
                </Box>
              )}
            </Box>
          }
        />
      ))}
    </Tabs>
  );
}

export function SectionHeader({ text }: { readonly text: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 700, color: alpha(scheme.onSurface, 0.75) }}
    >
      {text}
    </Typography>
  );
}

function PinBadge(props: { readonly pinned: boolean; readonly children: ReactNode }) {
  const l10n = useAppLocalizations();
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ position: 'relative' }}>
      {props.children}
      {props.pinned && (
        <Box
          aria-label={l10n.t('chat_pinned')}
          role="img"
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 20,
            height: 20,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(scheme.primary, 0.12),
            pointerEvents: 'none',
          }}
        >
          <PushPin sx={{ fontSize: 12, color: scheme.primary }} />
        </Box>
      )}
    </Box>
  );
}

export function ChatsEmpty(props: {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly hint?: string;
}) {
  const scheme = useTheme().colorScheme;
  const Icon = props.icon;
  return (
    <Box sx={{ m: 'auto', p: 3, textAlign: 'center' }}>
      <Icon sx={{ fontSize: 64, color: alpha(scheme.onSurface, 0.3) }} />
      <Typography sx={{ color: alpha(scheme.onSurface, 0.6) }}>{props.title}</Typography>
      {props.hint !== undefined && (
        <Typography sx={{ fontSize: 12, color: alpha(scheme.onSurface, 0.45) }}>
          {props.hint}
        </Typography>
      )}
    </Box>
  );
}

/** A long press toggles a pin; the click that ends it opens nothing. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const stop = () => clearTimeout(timer.current);
  return {
    onPointerDown: () => {
      fired.current = false;
      if (onLongPress === undefined) return;
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, 500);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      if (onLongPress === undefined || fired.current) return;
      stop();
      fired.current = true;
      onLongPress();
    },
    onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

export function PressableRow(props: {
  readonly pinned: boolean;
  readonly onLongPress?: () => void;
  readonly children: ReactNode;
}) {
  const press = useLongPress(props.onLongPress);
  return (
    <Box sx={{ px: 1.5, pb: 1 }} {...press}>
      <PinBadge pinned={props.pinned}>{props.children}</PinBadge>
    </Box>
  );
}
