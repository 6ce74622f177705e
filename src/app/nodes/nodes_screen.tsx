/*
 * Draws the nodes tab. `NodesScreen` holds the search text, the filter and a clock, and chooses by
 * connection state and mode between the MeshCore contacts and the Meshtastic list. The Meshtastic
 * list takes the nodes the search keeps, filters and sorts them into rows and shows them in a
 * virtual list. The clock is handed down as `now`, so ages are redrawn each second without a
 * change in any node. As search and filter live in `NodesScreen`, they survive a switch to
 * MeshCore and back.
 */
import type { NodeOnlineStatus } from '../../meshtastic/models/node_discovery_state';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import Devices from '@mui/icons-material/Devices';
import FilterList from '@mui/icons-material/FilterList';
import List from '@mui/icons-material/List';
import Route from '@mui/icons-material/Route';
import Schedule from '@mui/icons-material/Schedule';
import Sensors from '@mui/icons-material/Sensors';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import WifiOff from '@mui/icons-material/WifiOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { MeshNode } from '../../meshtastic/models/mesh_node';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { MeshModeToggle } from '../../meshtastic/widgets/mesh_mode_toggle';
import { anyMeshCoreConnectedProvider } from '../../meshcore';
import { MeshCoreNodeList } from '../../meshcore/widgets/meshcore_node_list';
import { hopsAwayProvider } from '../../meshtastic/state/node/hops_away_provider';
import { nodeDiscoveryProvider } from '../../meshtastic/state/node/node_discovery_provider';
import { nodeSearchProvider } from '../../meshtastic/state/node/node_search_provider';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import { myNodeNumProvider } from '../../meshtastic/state/radio_config/my_node_num_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { networkRouteProvider } from '../../meshtastic/state/telemetry/network_topology_provider';
import { isConnectedLike } from '../../meshtastic/services/interfaces/radio_connector_state';
import { NodeCard } from '../../meshtastic/widgets/node_card';
import { errorText } from '../../core/text/error_text';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import {
  formatTimeSince,
  nodeFilterTypes,
  nodeHopCount,
  nodesTabMode,
  sortedNodeList,
  type NodeFilterType,
} from '../../meshtastic/models/node_list';
import { offlineColor } from '../../ui/status_text_colors';
import type { LocalizationKey } from '../../localization/localization_table';

export const nodesTickMs = 1000;
export const contactsRefreshMs = 120_000;

/**
 * The `Record` over the filter type makes a newly added filter fail to compile until it has a
 * label here.
 */
const filterLabelKeys: Readonly<Record<NodeFilterType, LocalizationKey>> = {
  all: 'filter_all',
  online: 'filter_online',
  offline: 'filter_offline',
  bySignal: 'filter_by_signal',
  byHops: 'filter_by_hops',
  byBattery: 'filter_by_battery',
  byActivity: 'filter_by_activity',
};

function FilterIcon(props: { readonly filter: NodeFilterType }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  switch (props.filter) {
    case 'all':
      return <List sx={{ fontSize: 16 }} />;
    case 'online':
      // `||` falls back to the secondary colour when the scheme's tertiary is missing or empty.
      return <Circle sx={{ fontSize: 12, color: scheme.tertiary || scheme.secondary }} />;
    case 'offline':
      return <CircleOutlined sx={{ fontSize: 12, color: offlineColor(theme) }} />;
    case 'bySignal':
      return <SignalCellularAlt sx={{ fontSize: 16 }} />;
    case 'byHops':
      return <Route sx={{ fontSize: 16 }} />;
    case 'byBattery':
      return <BatteryAlert sx={{ fontSize: 16, color: scheme.secondary }} />;
    case 'byActivity':
      return <Schedule sx={{ fontSize: 16 }} />;
  }
}

/** The empty list: no node matches. */
export function NodesEmptyView() {
  const l10n = useAppLocalizations();
  const scheme = useTheme().colorScheme;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <Devices sx={{ fontSize: 64, color: alpha(scheme.onSurface, 0.3) }} />
      <Typography sx={{ color: alpha(scheme.onSurface, 0.5) }}>
        {l10n.t('no_devices_found')}
      </Typography>
      <Typography sx={{ fontSize: 12, color: alpha(scheme.onSurface, 0.4) }}>
        {l10n.t('waiting_for_nodes')}
      </Typography>
    </Box>
  );
}

/**
 * `memo` skips a card whose three props are unchanged. Since `now` changes each second, the
 * mounted cards are redrawn at each tick; the saving comes from renders between two ticks, such as
 * those caused by typing in the search field.
 */
const PassiveNodeCard = memo(function PassiveNodeCard(props: {
  readonly node: MeshNode;
  readonly isMyDevice: boolean;
  readonly now: number;
}) {
  // The gap below a card is padding of this wrapper and not a margin, because Virtuoso measures
  // item heights without their margins and would get the scroll height wrong.
  return (
    <Box sx={{ px: 1.5, pb: 1 }}>
      <NodeCard node={props.node} showInfoButton isMyDevice={props.isMyDevice} now={props.now} />
    </Box>
  );
});

/** Called every two minutes; the MeshCore contact refresh plugs in here. */
function refreshMeshCoreContactsIfNeeded(): void {}

/** Online nodes among those the map holds: cleared nodes no longer count as online. */
export function onlineAmong(
  statuses: ReadonlyMap<number, NodeOnlineStatus>,
  nodes: { has(nodeNum: number): boolean },
): number {
  let count = 0;
  // With nodes 2 and 9 online but only 9 left in the map, this gives 1. A status can outlive its
  // node, so the statuses alone would count too many.
  for (const [nodeNum, status] of statuses) if (status === 'online' && nodes.has(nodeNum)) count++;
  return count;
}

/** The nodes tab: the Meshtastic node list, or the MeshCore contacts while that mode shows. */
export function NodesScreen() {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const [searchQuery, setSearchQuery] = useState('');
  const [filterType, setFilterType] = useState<NodeFilterType>('all');
  // The initialiser is a function, so the clock is read once on mount and not on each render.
  const [now, setNow] = useState(() => Date.now());
  const mode = useProvider(meshModeServiceProvider);
  const connector = useProvider(radioConnectorServiceProvider);
  const meshCoreConnected = useProvider(anyMeshCoreConnectedProvider);

  // The empty dependency list starts both intervals once per mount, and the cleanup stops them
  // with the tab. They also run while the MeshCore list is shown, so `now` is current when the
  // Meshtastic list comes back.
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), nodesTickMs);
    const refresh = setInterval(refreshMeshCoreContactsIfNeeded, contactsRefreshMs);
    return () => {
      clearInterval(tick);
      clearInterval(refresh);
    };
  }, []);

  // The choice has two parts: which list is the body, and whether the title gives way to the mode
  // toggle. The title is therefore either a string or an element, and `NodesFrame` tells the two
  // apart.
  const choice = nodesTabMode(isConnectedLike(connector), meshCoreConnected, mode);
  const title = choice.toggle ? <MeshModeToggle /> : t('nodes_title');
  // This early return has to stay below the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (choice.body === 'meshcore') {
    return <MeshCoreNodeList title={title} />;
  }
  return (
    <MeshtasticNodes
      title={title}
      now={now}
      searchQuery={searchQuery}
      onSearch={setSearchQuery}
      filterType={filterType}
      onFilter={setFilterType}
    />
  );
}

/**
 * The bar and body around the Meshtastic list. A string title becomes the screen's `h1`, while an
 * element is placed as it is. `minHeight: 0` lets the flex children shrink below their content, so
 * the list scrolls inside the frame instead of stretching it.
 */
function NodesFrame(props: {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    // As a tab it fills the tab host's flex column, where a percentage height resolves to nothing.
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {typeof props.title === 'string' ? (
              <Typography variant="h6" component="h1" noWrap>
                {props.title}
              </Typography>
            ) : (
              props.title
            )}
          </Box>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

/**
 * Works with two sets of nodes: `nodes` is what the search keeps and feeds the rows and the right
 * figure of the chip, while `allNodes` is the whole map and feeds the online count. Search text
 * and filter come in as props, and changes go back through `onSearch` and `onFilter`.
 */
function MeshtasticNodes(props: {
  readonly title: ReactNode;
  readonly now: number;
  readonly searchQuery: string;
  readonly onSearch: (query: string) => void;
  readonly filterType: NodeFilterType;
  readonly onFilter: (filter: NodeFilterType) => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const scheme = useTheme().colorScheme;
  const container = useContainer();
  // The search text selects the provider, so each edit of the text moves the subscription to the
  // provider for the new text.
  const nodes = useProvider(nodeSearchProvider(props.searchQuery));
  const discovery = useProvider(nodeDiscoveryProvider);
  const allNodes = useProvider(nodeServiceProvider);
  // Only a number above 0 counts as an own node: with 0 the clear button is left out and no row is
  // marked as own.
  const myNodeNum = useProvider(myNodeNumProvider);
  const showSnack = useShowSnackBarMessage();
  const confirm = useShowConfirmationDialog();
  const tertiary = scheme.tertiary || scheme.secondary;

  // Only counts already tracked: reading would start tracking every node in the map.
  const hopCount = (nodeNum: number) => {
    const route = networkRouteProvider(nodeNum);
    const hops = hopsAwayProvider(nodeNum);
    // `read` does not subscribe, so a new hop count alone causes no redraw. It shows at the next
    // render, which the clock brings within about a second. An untracked source is passed on as
    // undefined.
    return nodeHopCount(
      container.exists(route) ? container.read(route) : undefined,
      container.exists(hops) ? container.read(hops) : undefined,
    );
  };
  // Built anew on each render, so at least once a second, which is how the hop counts read above
  // reach the order. A filter can drop rows as well as reorder them: the online one removes
  // offline nodes other than the own.
  const rows = sortedNodeList(nodes.values(), {
    discovery,
    myNodeNum,
    filter: props.filterType,
    hopCount,
  });

  // Taken from the whole map and not from the search result, so the left figure can exceed the
  // right one: two nodes online and a search that keeps one read "2 / 1".
  const online = onlineAmong(discovery.nodeStatuses, allNodes);
  // The notifier is fetched through the container at the click, since a hook cannot be called
  // inside an event handler.
  const resetStatuses = () => {
    container.read(nodeDiscoveryProvider.notifier).resetAllStatuses();
    showSnack(t('statuses_reset'), false, 2000);
  };
  // Asks first and changes nothing unless the user confirms. The success message waits until the
  // clearing has ended. A failed clearing is shown as an error message instead of being thrown,
  // because the button drops this promise and no caller would receive the error.
  const clearNodes = async () => {
    const ok = await confirm(t('clear_nodes_confirm'), { title: t('clear_nodes') });
    if (!ok) return;
    try {
      await container.read(nodeServiceProvider.notifier).clearExternalNodes();
      showSnack(t('nodes_cleared'), false, 2000);
    } catch (error) {
      showSnack(`${t('error_prefix')}: ${errorText(error)}`, true);
    }
  };

  const actions = (
    <>
      {discovery.isListening && (
        <Sensors
          aria-label={t('passive_listening')}
          sx={{ fontSize: 18, color: alpha(tertiary, 0.8) }}
        />
      )}
      <Box
        role="status"
        aria-label={l10n.t('nodes_online_count')}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.25,
          py: 0.25,
          borderRadius: 4,
          fontSize: 13,
          fontWeight: 700,
          bgcolor: alpha(scheme.onPrimary, 0.15),
        }}
      >
        <Box
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: online >= 1 ? tertiary : scheme.outline,
          }}
        />
        {`${online} / ${nodes.size}`}
      </Box>
    </>
  );

  // The empty view depends on `rows`, so it appears when the filter leaves nothing as well as when
  // the search does. The virtual list is stretched over a positioned flex box, which gives it the
  // definite height it needs to work out which rows to mount. Its items are keyed by node number,
  // so a card stays with its node when the order changes.
  return (
    <NodesFrame title={props.title} actions={actions}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12 }}>
            {discovery.isListening ? (
              <Sensors sx={{ fontSize: 14, color: tertiary }} />
            ) : (
              <WifiOff sx={{ fontSize: 14, color: scheme.outline }} />
            )}
            <Box component="span" sx={{ color: alpha(scheme.onSurface, 0.6) }}>
              {discovery.isListening ? t('passive_listening') : t('not_connected')}
            </Box>
          </Box>
          {discovery.lastCheck !== undefined && (
            <Box sx={{ fontSize: 10, color: alpha(scheme.onSurface, 0.4) }}>
              {`${t('last_check')}: ${formatTimeSince(discovery.lastCheck, props.now)}`}
            </Box>
          )}
        </Box>
        <Tooltip title={t('reset_statuses')}>
          <IconButton aria-label={t('reset_statuses')} onClick={resetStatuses}>
            <Sensors sx={{ fontSize: 22 }} />
          </IconButton>
        </Tooltip>
        {myNodeNum > 0 && (
          <Tooltip title={t('clear_nodes')}>
            <IconButton aria-label={t('clear_nodes')} onClick={() => void clearNodes()}>
              <CleaningServices sx={{ fontSize: 22 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={t('search_hint')}
          slotProps={{ htmlInput: { 'aria-label': t('search_hint') } }}
          // A narrow phone cuts the hint mid-word otherwise.
          sx={{ '& input::placeholder': { textOverflow: 'ellipsis' } }}
          value={props.searchQuery}
          onChange={(e) => props.onSearch(e.target.value)}
        />
        <TextField
          select
          size="small"
          value={props.filterType}
          onChange={(e) => props.onFilter(e.target.value as NodeFilterType)}
          slotProps={{
            select: {
              IconComponent: FilterList,
              inputProps: { 'aria-label': l10n.t('filter') },
              // Draws the closed field with the icon and label of the current filter. The casts
              // hold because the menu items below, built from `nodeFilterTypes`, are the only
              // values that can be picked.
              renderValue: (value) => (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <FilterIcon filter={value as NodeFilterType} />
                  {t(filterLabelKeys[value as NodeFilterType])}
                </Box>
              ),
            },
          }}
          sx={{ flexShrink: 0 }}
        >
          {nodeFilterTypes.map((f) => (
            <MenuItem key={f} value={f} sx={{ gap: 1 }}>
              <FilterIcon filter={f} />
              {t(filterLabelKeys[f])}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {rows.length === 0 ? (
        <NodesEmptyView />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <Virtuoso
            style={{ position: 'absolute', inset: 0 }}
            data={rows}
            computeItemKey={(_, node) => node.nodeNum}
            itemContent={(_, node) => (
              <PassiveNodeCard
                node={node}
                isMyDevice={myNodeNum > 0 && node.nodeNum === myNodeNum}
                now={props.now}
              />
            )}
          />
        </Box>
      )}
    </NodesFrame>
  );
}
