/*
 * Supplies the presentational pieces of a chat list: a header with tabs and a search field, a
 * virtualised list of titled sections, pressable rows and an empty state. Data comes in through
 * props and user actions leave through callbacks, while theme and wording are read from providers.
 * The caller therefore owns the selected tab, the query and the pins, and passes new props after a
 * callback. The state held here is the long-press timer and its flag, which sit in refs so that a
 * press causes no render.
 */
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Person from '@mui/icons-material/Person';
import PushPin from '@mui/icons-material/PushPin';
import Sell from '@mui/icons-material/Sell';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { memo, useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AsyncValue } from '../../core/container/async_value';
import { useProvider } from '../../core/container/provider_scope';
import { themePackProvider } from '../../theme/theme_pack_provider';
import { MeshModeToggle, oneLine } from '../../meshtastic';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { SearchField } from '../../ui/fields/search_field';
import type { ChatSection } from './chat_list';
import type { LocalizationKey } from '../../localization/localization_table';

// Pieces both chats lists share: the header, tabs with badges, section headers, pinnable rows.

export function ChatTabs(props: {
  /**
   * Index into `labels`. The tabs carry no value of their own, so MUI numbers them by position and
   * `onChange` reports the same index.
   */
  readonly value: number;
  readonly onChange: (tab: number) => void;
  /**
   * Icon, name and unread count for each tab, in display order. The name doubles as the React key,
   * so two tabs must not share one.
   */
  readonly labels: readonly (readonly [typeof SvgIcon, string, number])[];
}) {
  const scheme = useTheme().colorScheme;
  // The pack only changes the indicator's thickness here: 3 px for 'fallout', and 2 px otherwise,
  // including while no pack has loaded.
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

/**
 * Lays a pin mark over the top right corner of a row. The outer box is positioned relatively to
 * anchor the mark, and the mark ignores the pointer, so a press on that corner still reaches the
 * row beneath.
 */
function PinBadge(props: { readonly pinned: boolean; readonly children: ReactNode }) {
  const scheme = useTheme().colorScheme;
  const l10n = useAppLocalizations();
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

/**
 * Centres itself through auto margins, which fill the free space on both axes only inside a flex
 * parent. Leaving out `hint` drops its line, whereas an empty string would still render one.
 */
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
  // Kept in a ref because the handlers are rebuilt on each render; a press begun before a render
  // must still be cancellable by the handlers made after it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True from the moment a long press has acted until its click is swallowed or the next press
  // begins. Both the context menu and the click handler consult it.
  const fired = useRef(false);
  // clearTimeout ignores undefined and timers that have already run, so this may be called with no
  // press pending.
  const stop = () => clearTimeout(timer.current);
  return {
    onPointerDown: () => {
      // Cleared on each new press, since the previous long press may have ended without a click
      // (the pointer slid off the row, say). A flag left set would swallow the next ordinary
      // click.
      fired.current = false;
      if (onLongPress === undefined) return;
      // Half a second of holding counts as a long press. Lifting at 300 ms or leaving the row
      // cancels the timer, so the flag stays false and the click goes through as normal.
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, 500);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    // A touch hold can raise a context menu as well as run the timer, and a right click raises one
    // with no hold. Whichever comes first acts: a menu event at 400 ms stops the timer due at 500
    // ms, and one at 600 ms finds `fired` set and returns. The browser's menu is suppressed even
    // for rows without a handler.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      if (onLongPress === undefined || fired.current) return;
      stop();
      fired.current = true;
      onLongPress();
    },
    // Listens in the capture phase, so it runs on the wrapper before the click reaches the row
    // inside. Stopping it there keeps the row's own handler from opening the chat, and
    // preventDefault also holds back a link's navigation. The flag is spent on one click.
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
  // The handlers go on the outer box, so its padding belongs to the press area and the capture
  // handler sits above whatever `children` renders.
  const press = useLongPress(props.onLongPress);
  return (
    <Box sx={{ px: 1.5, pb: 1 }} {...press}>
      <PinBadge pinned={props.pinned}>{props.children}</PinBadge>
    </Box>
  );
}

/**
 * The app bar, the tabs and the search field: drawn again only when what they show changes, not
 * on each keystroke (the tabs measure their indicator's place in the layout on every draw).
 */
export const ChatsHeader = memo(function ChatsHeader(props: {
  /**
   * Puts the mode toggle where the title would stand; the title's h1 is then absent.
   */
  readonly toggle: boolean;
  readonly tab: number;
  /**
   * memo compares props shallowly, so this and the other callbacks must keep their identity
   * between the parent's renders. An inline arrow function would redraw the header on each
   * keystroke.
   */
  readonly onTab: (tab: number) => void;
  readonly channelCount: number;
  readonly personalCount: number;
  /** Offered while anything is unread; left out, the bar offers no clearing. */
  readonly onClearAll?: () => Promise<void>;
  /**
   * Passed on as the field's starting text, separate from `onQuery`. Feeding the live query back
   * through it would change a prop on each keystroke and defeat the memo.
   */
  readonly initialQuery: string;
  readonly onQuery: (query: string) => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const { channelCount, personalCount } = props;
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {props.toggle ? (
              <MeshModeToggle />
            ) : (
              <Typography variant="h6" component="h1" noWrap>
                {t('chats_title')}
              </Typography>
            )}
          </Box>
          {props.onClearAll !== undefined && (channelCount > 0 || personalCount > 0) && (
            <Tooltip title={t('clear_all_notifications')}>
              <IconButton
                aria-label={t('clear_all_notifications')}
                color="inherit"
                onClick={() => void props.onClearAll?.()}
              >
                <NotificationsOff />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
        <ChatTabs
          value={props.tab}
          onChange={props.onTab}
          labels={[
            [Sell, t('channels'), channelCount],
            [Person, t('personal'), personalCount],
          ]}
        />
      </AppBar>
      <Box sx={{ px: 2, py: 1 }}>
        <SearchField
          hint={t('search_chats')}
          initial={props.initialQuery}
          onChanged={props.onQuery}
        />
      </Box>
    </>
  );
});

/**
 * Sections as headers and rows in one window-scrolled list, so only what is on screen renders.
 * A row's key is prefixed with `listKey`, so a new list (another search) draws afresh.
 */
export function SectionedChatList<T>(props: {
  /**
   * Identifies the list as a whole, such as one search's results. With 'a' and then 'b', row 7
   * goes from key 'a:7' to 'b:7' and mounts anew, while header keys carry no prefix and persist.
   */
  readonly listKey: string;
  readonly sections: readonly ChatSection<T>[];
  /**
   * Must be unique across all sections, not just within one, because the rows end up as siblings
   * in a single list. Headers must differ from one another for the same reason.
   */
  readonly rowKey: (row: T) => string;
  readonly renderRow: (row: T) => ReactNode;
}) {
  const l10n = useAppLocalizations();
  // Flattens to header, rows, header, rows: sections of 2 and 3 rows give 7 entries. Each row is
  // wrapped in an object so that `'header' in e` tells the two apart even if T has a `header`
  // field itself. A section with no rows still contributes its header, so callers leave empty
  // sections out if they want none.
  const entries = props.sections.flatMap((s) => [
    { header: s.header } as const,
    ...s.rows.map((row) => ({ row }) as const),
  ]);
  return (
    // The tab host grows with its content, so the list follows the window's scroll.
    <Box sx={{ flex: 1 }}>
      <Virtuoso
        useWindowScroll
        data={entries}
        computeItemKey={(_, e) =>
          'header' in e ? e.header : `${props.listKey}:${props.rowKey(e.row)}`
        }
        itemContent={(_, e) =>
          'header' in e ? <SectionHeader text={l10n.t(e.header)} /> : props.renderRow(e.row)
        }
      />
    </Box>
  );
}
