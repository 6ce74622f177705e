/*
 * Shows the active radio's contacts as a searchable, filterable list, with a header count and a
 * panel to refresh or clear them. The connector changes in place, so the list redraws on its
 * change signal and once a second for the ages. Each redraw runs the same path: add the own entry,
 * count who is online, search, then filter and sort, and hand the result to a virtualised list.
 * Apart from drawing, a timer asks the connector for changed contacts, guarded by a flag that
 * keeps two refreshes from overlapping.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CellTower from '@mui/icons-material/CellTower';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Devices from '@mui/icons-material/Devices';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import List from '@mui/icons-material/List';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RouteIcon from '@mui/icons-material/Route';
import Search from '@mui/icons-material/Search';
import WifiOff from '@mui/icons-material/WifiOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { activeMeshCoreConnectorProvider } from '../state/meshcore_providers';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { AppLogger } from '../../platform/logging/app_logger';
import { errorText } from '../../core/text/error_text';
import type { MeshCoreConnector } from '../services/connector/meshcore_connector';
import { formatMeshCoreTimeSince, isOnline, isWithinDay } from '../models/contact_presence';
import {
  contactsWithOwnEntry,
  meshCoreFilterChoices,
  newestValidLastSeen,
  searchContacts,
  sortMeshCoreContacts,
  type NodeFilterChoice,
} from './meshcore_contact_list';
import { MeshCoreNodeCard } from './meshcore_node_card';
import { useConnectorChanges, useTick } from './use_connector_changes';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Exported so that a test can advance the clock by exactly one period.
 */
export const contactsRefreshPeriodMs = 120_000;
/**
 * Ages are shown down to the second, so the clock moves at that pace.
 */
const tickMs = 1000;
/** A card with a two-line name and all its lines, and the gap to the next. */
const cardRowHeightPx = 168;
/**
 * Eight rows of 168 px cover 1344 px, the height drawn before the real one is measured.
 */
const firstScreenCards = 8;
/**
 * Three rows, 504 px, are drawn beyond the visible part, so that scrolling does not run into blank
 * space at once.
 */
const overscanPx = 3 * cardRowHeightPx;

/**
 * Kept outside the component so the parts keep their identity. Built inside it, they would be new
 * component types on each redraw, and React would remount the whole list every second.
 */
const nodeListParts = {
  List: forwardRef<HTMLDivElement, ListProps>(function NodeListBody(props, ref) {
    // The ref has to reach the real element, because the virtualised list measures and positions
    // through it. The role goes with the "listitem" role of the rows.
    return <Box {...props} ref={ref} role="list" sx={{ px: 2 }} />;
  }),
  // The row's contact object is taken out of the props, since the rest is spread onto an element
  // and an object has no place there as an attribute.
  Item: ({ item: _item, ...props }: ItemProps<unknown>) => <Box {...props} role="listitem" />,
};

/**
 * The record type demands a label for each filter choice, so a new choice does not compile until
 * it has one.
 */
const filterLabels: Readonly<Record<NodeFilterChoice, LocalizationKey>> = {
  all: 'filter_all',
  online: 'filter_online',
  offline: 'filter_offline',
  bySignal: 'filter_by_signal',
  byHops: 'filter_by_hops',
  byBattery: 'filter_by_battery',
  byActivity: 'filter_by_activity',
};

/** Whether a periodic refresh may start: connected and no contact request under way. */
function mayRefresh(connector: MeshCoreConnector | null): connector is MeshCoreConnector {
  // As a type guard, a true result also tells the caller that the connector is not null. The null
  // test must stay first, because the other two read through the connector.
  return (
    connector !== null &&
    connector.link.linkState.state === 'connected' &&
    !connector.contacts.isLoading
  );
}

/**
 * The contacts changed since the newest one known, unless a refresh or a sync is under way.
 * A failure is logged, not thrown: the next period tries again.
 */
export async function refreshMeshCoreContactsIfNeeded(
  connector: MeshCoreConnector | null,
  running: { current: boolean },
): Promise<void> {
  // Nothing is awaited between this test and setting the flag, so two calls cannot both get past
  // it.
  if (running.current || !mayRefresh(connector)) return;
  running.current = true;
  try {
    await connector.contacts.refreshContactsSinceLastmod();
  } catch (error) {
    // Logging is not awaited, so a slow log does not hold up the release of the flag.
    void AppLogger.instance.error('Contact refresh failed: ' + errorText(error), 'MeshCore');
  } finally {
    // Runs after success and failure alike. Without it, one failed refresh would leave the flag
    // set and stop all later ones.
    running.current = false;
  }
}

/** The nodes tab in MeshCore mode: the own radio and the contacts of the active radio. */
export function MeshCoreNodeList(props: {
  /** The mode toggle of the nodes tab, when it offers one. */
  readonly title?: ReactNode;
  /**
   * Overrides the list's own choice when given. It belongs together with the change callback: with
   * the filter alone, a pick in the menu changes the inner state, but the given value still wins.
   */
  readonly filter?: NodeFilterChoice;
  readonly onFilterChange?: (filter: NodeFilterChoice) => void;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // The connector stays the same object while its contacts and link state change, so the provider
  // alone would not cause a redraw.
  useConnectorChanges(connector);
  // One reading serves the count, the sorting, the panel and each card, so they cannot disagree
  // within a redraw.
  const now = useTick(tickMs);
  const [query, setQuery] = useState('');
  const [ownFilter, setOwnFilter] = useState<NodeFilterChoice>('all');
  // The menu falls back to showing "all" for a choice it does not offer, since a select needs a
  // value that is among its entries.
  const filter = props.filter ?? ownFilter;
  const setFilter = props.onFilterChange ?? setOwnFilter;
  // A ref, because the flag must outlast redraws and be seen by the next timer call, without
  // causing a redraw when it changes.
  const running = useRef(false);
  const mounted = useMounted();

  // The connector is read when the timer fires, not captured when it starts. Switching radios
  // therefore needs no new timer and does not begin the 120 s anew, and a null connector is
  // skipped by the refresh itself.
  useEffect(() => {
    const timer = setInterval(() => {
      if (!mounted.current) return;
      void refreshMeshCoreContactsIfNeeded(
        container.read(activeMeshCoreConnectorProvider),
        running,
      );
    }, contactsRefreshPeriodMs);
    return () => clearInterval(timer);
  }, [container, mounted]);

  // This early return has to stay below the hooks above, as React needs them called in the same
  // order on each redraw.
  if (connector === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Bar title={l10n.t('nodes_title')} />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={l10n.t('nodes_title')} />
        </Box>
      </Box>
    );
  }

  // Holds the own radio as well as the contacts. The header count comes from this full list, so
  // typing a search does not change it.
  const all = contactsWithOwnEntry(connector, now);
  const online = all.filter((c) => isOnline(c.lastSeen, now)).length;
  const own = connector.selfPublicKeyHex;
  // The search narrows the list before the filter and the sorting run. The own key is passed along
  // so that the own radio can be put first.
  const shown = sortMeshCoreContacts(searchContacts(all, query), filter, own, now);
  const connected = connector.link.linkState.state === 'connected';

  // Each row sits in a box of exactly the height told to the virtualised list. The list computes
  // positions from that number instead of measuring, so row 10 starts at 1680 px; a box of another
  // height would shift the rows. Keys come from the public key, so a card follows its contact when
  // the order changes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Bar title={props.title ?? l10n.t('nodes_title')}>
        {connected && (
          <CellTower
            aria-hidden
            sx={(theme) => ({ fontSize: 18, color: theme.colorScheme.tertiary, opacity: 0.8 })}
          />
        )}
        <CountChip online={online} total={all.length} />
      </Bar>
      <ControlPanel connector={connector} now={now} />
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1 }}>
        <TextField
          size="small"
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={l10n.t('search_hint')}
          slotProps={{
            htmlInput: { 'aria-label': l10n.t('search_hint') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Select
          size="small"
          value={meshCoreFilterChoices.includes(filter) ? filter : 'all'}
          onChange={(e) => setFilter(e.target.value as NodeFilterChoice)}
          inputProps={{ 'aria-label': l10n.t('filter_all') }}
          renderValue={(v) => <FilterEntry choice={v} />}
          sx={{ minWidth: 150 }}
        >
          {meshCoreFilterChoices.map((choice) => (
            <MenuItem key={choice} value={choice}>
              <FilterEntry choice={choice} />
            </MenuItem>
          ))}
        </Select>
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center' }}>
          <Box>
            <Devices sx={{ fontSize: 64, opacity: 0.3 }} />
            <Typography sx={{ opacity: 0.5 }}>{l10n.t('no_devices_found')}</Typography>
            <Typography sx={{ fontSize: 12, opacity: 0.4 }}>
              {l10n.t('waiting_for_nodes')}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Virtuoso
          style={{ flex: 1, minHeight: 0 }}
          data={shown}
          fixedItemHeight={cardRowHeightPx}
          // Where layout gives no height yet (and in tests) a first screenful still draws.
          initialItemCount={Math.min(shown.length, firstScreenCards)}
          increaseViewportBy={overscanPx}
          computeItemKey={(_, c) => c.publicKeyHex}
          components={nodeListParts}
          itemContent={(_, c) => (
            <Box sx={{ height: cardRowHeightPx }}>
              <MeshCoreNodeCard contact={c} isMyDevice={c.publicKeyHex === own} now={now} />
            </Box>
          )}
        />
      )}
    </Box>
  );
}

/**
 * The title takes the free width, which pushes the children to the far end. It accepts any node,
 * so a mode toggle can stand in for the text.
 */
function Bar(props: { readonly title: ReactNode; readonly children?: ReactNode }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The dot is coloured as soon as at least one entry is online, and takes the outline colour at 0.
 */
function CountChip(props: { readonly online: number; readonly total: number }) {
  const s = useTheme().colorScheme;
  return (
    <Box
      data-testid="online-count"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: props.online > 0 ? s.tertiary : s.outline,
        }}
      />
      <Typography sx={{ fontSize: 12 }}>{`${props.online} / ${props.total}`}</Typography>
    </Box>
  );
}

/**
 * Serves both the menu entries and the closed select, so a choice looks the same in both places.
 */
function FilterEntry({ choice }: { readonly choice: NodeFilterChoice }) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // Partial on purpose of the lookup: signal and battery have no icon, and the undefined result
  // draws nothing beside their label.
  const icon: Partial<Record<NodeFilterChoice, ReactNode>> = {
    all: <List sx={{ fontSize: 16 }} />,
    online: <FiberManualRecord sx={{ fontSize: 12, color: s.tertiary }} />,
    offline: <RadioButtonUnchecked sx={{ fontSize: 12, color: s.outline }} />,
    byHops: <RouteIcon sx={{ fontSize: 16 }} />,
    byActivity: <AccessTime sx={{ fontSize: 16 }} />,
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon[choice]}
      <Typography sx={{ fontSize: 14 }}>{l10n.t(filterLabels[choice])}</Typography>
    </Box>
  );
}

/**
 * Shows the link state and the time since the last contact was heard, and offers refresh and
 * clear. It redraws with the list, so it needs no subscription of its own.
 */
function ControlPanel(props: { readonly connector: MeshCoreConnector; readonly now: number }) {
  const { connector, now } = props;
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  const showSnack = useShowSnackBarMessage();
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  const connected = connector.link.linkState.state === 'connected';
  // Disables the refresh button and turns its icon into a spinner. The same flag holds back the
  // periodic refresh, so neither starts on top of a running sync.
  const syncing = connector.contacts.isLoading;
  // Taken from the connector's contacts, without the own entry the list adds. Undefined means
  // there is no usable time, and the line is then left out.
  const newest = newestValidLastSeen(connector.contacts.shown);

  // Cancel, dismissal and confirmation all end here, so the dialog closes whatever the answer.
  const clear = async (yes: boolean) => {
    setAsking(false);
    if (!yes || !mounted.current) return;
    await connector.contacts.clearAllContactsFromDevice();
    // Shown after the clearing has completed, so the message does not announce something still
    // under way.
    showSnack(l10n.t('nodes_cleared'), false, 2000);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: alpha(s.primary, 0.05),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          {connected ? (
            <CellTower sx={{ fontSize: 14, color: s.tertiary }} />
          ) : (
            <WifiOff sx={{ fontSize: 14, color: s.outline }} />
          )}
          <Typography sx={{ fontSize: 12, opacity: 0.6 }}>
            {l10n.t(connected ? 'passive_listening' : 'not_connected')}
          </Typography>
        </Box>
        {newest !== undefined && isWithinDay(newest, now) && (
          <Typography data-testid="last-check" sx={{ fontSize: 10, opacity: 0.4 }}>
            {`${l10n.t('last_check')}: ${formatMeshCoreTimeSince(newest, now)}`}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label={l10n.t('refresh')}
        title={l10n.t('refresh')}
        disabled={!connected || syncing}
        onClick={() => {
          // Fetches the full list, where the timer asks only for changes. A failure is shown to
          // the user here because they asked for it; the periodic one goes to the log.
          connector.contacts.getContacts().catch((e: unknown) => showSnack(errorText(e), true));
        }}
      >
        {syncing ? (
          <CircularProgress size={22} thickness={2} />
        ) : (
          <CellTower sx={{ fontSize: 22 }} />
        )}
      </IconButton>
      <IconButton
        aria-label={l10n.t('clear_nodes')}
        title={l10n.t('clear_nodes')}
        onClick={() => setAsking(true)}
      >
        <CleaningServices sx={{ fontSize: 22 }} />
      </IconButton>
      <Dialog open={asking} onClose={() => void clear(false)}>
        <DialogTitle>{l10n.t('clear_nodes')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l10n.t('clear_nodes_confirm')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void clear(false)}>{l10n.t('cancel')}</Button>
          <Button
            variant="contained"
            onClick={() => void clear(true)}
            sx={{ bgcolor: s.error, color: s.onError }}
          >
            {l10n.t('clear')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
