/*
 * Shows the settings of the active MeshCore radio and sends it commands, or shows a plain notice
 * while no radio is connected. Taps run small handlers that call the connector directly, and their
 * outcome ends in a snack bar message, except that a successful refresh or reboot stays silent.
 * The repeat switch also stores its value in the service slot that owns the connector and
 * publishes that slot's state afterwards. Renaming and rebooting pass through dialogs opened by
 * local flags. The measured column width decides only how the reboot button looks.
 */
import CellTower from '@mui/icons-material/CellTower';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Repeat from '@mui/icons-material/Repeat';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SettingsInputAntenna from '@mui/icons-material/SettingsInputAntenna';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { activeMeshCoreConnectorProvider } from '../state/meshcore_providers';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { errorText } from '../../core/text/error_text';
import { useMounted } from '../../ui/use_mounted';
import { CapsNoticeCard } from '../../ui/caps/caps_notice_card';
import type { MeshCoreConnector } from '../services/connector/meshcore_connector';
import { meshCoreConnectorServiceProvider } from '../services/meshcore_connector_service';
import { secondaryMeshCoreServiceProvider } from '../services/secondary_meshcore_service';
import {
  CentredText,
  MeshCoreScreenBar,
  MeshCoreScreenFrame,
} from '../widgets/meshcore_screen_bar';
import { useConnectorChanges } from '../widgets/use_connector_changes';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Both the input's limit and the counter below the field count UTF-16 code units, so one emoji
 * takes at least two of the 31 in many cases.
 */
const maxNameLength = 31;
/**
 * Also stands in for the width before the first measurement, so changing it moves both the switch
 * point and the starting value.
 */
const compactBelowPx = 400;

/** The reboot button's label, icon and inner space for the column width. */
export function rebootButtonLook(columnWidth: number) {
  // The comparison is strict: 399.5 gives the 12 px label, 400 gives the 14 px one. The page
  // derives the button's `data-size` from the font size 12, so the two must change together.
  return columnWidth < compactBelowPx
    ? { fontSize: 12, iconSize: 18, padding: '8px' }
    : { fontSize: 14, iconSize: 24, padding: '12px 16px' };
}

/** The width of the element, followed as it changes; the element may appear later. */
function useMeasuredWidth(element: HTMLElement | null): number | undefined {
  // Stays undefined until an element exists and has been measured; the caller has to supply a
  // fallback.
  const [width, setWidth] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (element === null) return undefined;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    // Measuring at once gives a width even where `ResizeObserver` does not exist. There the first
    // value stays until the element itself changes.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Runs when the element is replaced or the page goes away, so an old element can no longer set
    // the width.
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The device settings page of the active MeshCore radio. */
export function MeshCoreSettingsScreen() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const { router } = useRouteEntry();
  const showSnack = useShowSnackBarMessage();
  const mounted = useMounted();
  // All hooks stand above the early return for a missing radio. React needs the same hooks in the
  // same order on each render, and this page can change between connected and not connected while
  // mounted.
  const primaryState = useProvider(meshCoreConnectorServiceProvider);
  useProvider(secondaryMeshCoreServiceProvider);
  const connector = useProvider(activeMeshCoreConnectorProvider);
  useConnectorChanges(connector);
  const [renaming, setRenaming] = useState(false);
  const [rebooting, setRebooting] = useState(false);
  // Held as state and passed as a callback ref, not kept in `useRef`. The column is absent while
  // the radio is disconnected, and storing it on arrival causes the render that starts the
  // measuring effect.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const width = useMeasuredWidth(column);

  // Past this point the connector is not null and was connected when drawn. The handlers below
  // keep that connector, but the link may drop before they run.
  if (connector === null || connector.link.linkState.state !== 'connected') {
    return (
      <MeshCoreScreenFrame bar={<MeshCoreScreenBar title={l10n.t('settings')} connected={false} />}>
        <CentredText>{l10n.t('device_not_connected')}</CentredText>
      </MeshCoreScreenFrame>
    );
  }

  // Ownership is decided by object identity: if the primary slot's state holds this very
  // connector, that slot is used, otherwise the second. An empty primary slot can't match, since
  // the connector is not null here.
  const owningSlot = () =>
    primaryState.connector === connector
      ? container.read(meshCoreConnectorServiceProvider.notifier)
      : container.read(secondaryMeshCoreServiceProvider.notifier);

  /** Sends a radio command; success is told once the radio took it, a failure once it failed. */
  const commandFailed = (error: unknown) =>
    showSnack(`${l10n.t('command_failed')}: ${errorText(error)}`, true);

  // For commands that report success in words. `run` receives the connector, and `done` is the key
  // of the message shown after its promise resolves.
  const sendNow = (run: (c: MeshCoreConnector) => Promise<void>, done: LocalizationKey) => {
    // Asked again at tap time, because the link can drop while the tiles are still on screen.
    // Nothing is sent in that case.
    if (connector.link.linkState.state !== 'connected') {
      showSnack(l10n.t('device_not_connected'), true);
      return;
    }
    // The failure handler is the second argument of `then`, so it answers only for the command and
    // not for an error thrown while showing the success message.
    run(connector).then(() => showSnack(l10n.t(done)), commandFailed);
  };

  /** Success is told once the radio settled the change; the switch shows what it reports. */
  const setRepeat = async (on: boolean) => {
    // Taken once, before the first wait, so the flag is stored and published in the same slot even
    // if the active connector changes meanwhile.
    const slot = owningSlot();
    // The setting is stored before the radio is asked. If storing fails, the radio gets no command
    // and the error reaches the switch's own catch as a general command failure. Without a
    // settings service the store is skipped and the radio is still asked.
    await slot.appSettingsService?.setMeshcoreRepeatEnabled(on);
    try {
      await connector.textCommands.setRepeatEnabled(on);
    } catch (error) {
      // The slot publishes after a refusal too, so listeners are told in both outcomes, before the
      // message appears.
      slot.notifyStateChanged();
      showSnack(`${l10n.t('meshcore_repeat_failed')}: ${errorText(error)}`, true);
      return;
    }
    slot.notifyStateChanged();
    showSnack(l10n.t(on ? 'meshcore_repeat_on' : 'meshcore_repeat_off'));
  };

  // The dialog closes first, then the name is sent, and the device info is read again only after
  // the radio took it. A rejection in either step skips the "saved" message and goes to the
  // caller's catch.
  const rename = async (name: string) => {
    setRenaming(false);
    await connector.textCommands.setNodeName(name);
    await connector.link.refreshDeviceInfo();
    showSnack(l10n.t('saved'));
  };

  const reboot = () => {
    setRebooting(false);
    // The dialog closes before the frame goes out.
    setTimeout(() => {
      // The timer can fire after the user has left the page; then no reboot is sent.
      if (mounted.current) connector.textCommands.rebootDevice().catch(commandFailed);
    }, 0);
  };

  // Before the first measurement the width counts as 400, which is not below the limit, so the
  // button starts with the large look.
  const look = rebootButtonLook(width ?? compactBelowPx);

  return (
    <MeshCoreScreenFrame bar={<MeshCoreScreenBar title={connector.deviceDisplayName} connected />}>
      <Box ref={setColumn} sx={{ px: 2, display: 'flex', flexDirection: 'column' }}>
        <Heading>{l10n.t('configuration')}</Heading>
        <ConfigTile
          title={l10n.t('lora_settings')}
          icon={<SettingsInputAntenna />}
          onTap={() => void router.push('/meshcore/lora')}
        />
        <ConfigTile title={l10n.t('user')} icon={<Person />} onTap={() => setRenaming(true)} />
        <Card sx={{ my: 0.5, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Repeat color="primary" aria-hidden />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{l10n.t('meshcore_repeat_title')}</Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.t('meshcore_repeat_hint')}
            </Typography>
          </Box>
          <Switch
            checked={connector.device.deviceState.repeatEnabled}
            onChange={(_, on) => void setRepeat(on).catch(commandFailed)}
            slotProps={{ input: { 'aria-label': l10n.t('meshcore_repeat_title') } }}
          />
        </Card>
        <Heading>{l10n.t('actions')}</Heading>
        <ConfigTile
          title={l10n.t('send_advertisement')}
          icon={<CellTower />}
          onTap={() => sendNow((c) => c.textCommands.sendSelfAdvert(), 'advertisement_sent')}
        />
        <ConfigTile
          title={l10n.t('sync_time')}
          icon={<Sync />}
          onTap={() => sendNow((c) => c.link.syncTime(), 'time_synchronized')}
        />
        <ConfigTile
          title={l10n.t('refresh')}
          icon={<Refresh />}
          onTap={() => {
            // The two requests start together and fail separately: one refusal doesn't stop the
            // other, and two refusals give two messages.
            connector.contacts.getContacts().catch(commandFailed);
            connector.channels.getChannels().catch(commandFailed);
          }}
        />
        <Box sx={{ height: 16 }} />
        <CapsNoticeCard />
        <Box sx={{ height: 15 }} />
        <Button
          fullWidth
          variant="outlined"
          color="secondary"
          data-size={look.fontSize === 12 ? 'small' : 'large'}
          startIcon={<RestartAlt sx={{ fontSize: `${look.iconSize}px !important` }} />}
          onClick={() => setRebooting(true)}
          sx={{ fontSize: look.fontSize, p: look.padding }}
        >
          {l10n.t('reboot')}
        </Button>
        <Box sx={{ height: 20 }} />
      </Box>
      {renaming && (
        <RenameDialog
          initial={connector.device.deviceState.selfName ?? ''}
          onCancel={() => setRenaming(false)}
          onSave={(name) => void rename(name).catch(commandFailed)}
        />
      )}
      <Dialog open={rebooting} onClose={() => setRebooting(false)}>
        <DialogTitle>{l10n.t('reboot_device')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l10n.t('reboot_device')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRebooting(false)}>{l10n.t('cancel')}</Button>
          <Button color="secondary" onClick={reboot}>
            {l10n.t('reboot')}
          </Button>
        </DialogActions>
      </Dialog>
    </MeshCoreScreenFrame>
  );
}

/**
 * The `h2` element makes the text a heading for assistive technology whatever the variant is.
 */
function Heading(props: { readonly children: string }) {
  return (
    <Typography variant="titleSmall" component="h2" sx={{ mt: 2, mb: 1, fontWeight: 600 }}>
      {props.children}
    </Typography>
  );
}

/**
 * The card is rendered as a real button, so it takes keyboard focus and gets its accessible name
 * from the title.
 */
function ConfigTile(props: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}) {
  const s = useTheme().colorScheme;
  // Drives the shrink effect only. Leaving and cancelling reset it as well as release, because a
  // pointer let go outside the tile, or a touch taken over by scrolling, sends no release here and
  // the tile would stay small.
  const [pressed, setPressed] = useState(false);
  return (
    <Card
      component="button"
      type="button"
      onClick={props.onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      sx={{
        my: 0.5,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        width: '100%',
        border: 'none',
        cursor: 'pointer',
        textAlign: 'left',
        transform: pressed ? 'scale(0.95)' : 'scale(1)',
        transition: 'transform 150ms ease-in-out',
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: 1.5,
          display: 'flex',
          color: s.primary,
          bgcolor: alpha(s.primary, 0.1),
          '& svg': { fontSize: 20 },
        }}
      >
        {props.icon}
      </Box>
      <Typography variant="titleMedium" sx={{ flex: 1, fontWeight: 600, color: s.onSurface }}>
        {props.title}
      </Typography>
      <ChevronRight sx={{ color: s.outline }} aria-hidden />
    </Card>
  );
}

/**
 * Has no open flag of its own: the page mounts it to open it and removes it to close it. Saving
 * hands over the text as typed, without trimming, and leaves the closing to the page.
 */
function RenameDialog(props: {
  readonly initial: string;
  readonly onCancel: () => void;
  readonly onSave: (name: string) => void;
}) {
  const l10n = useAppLocalizations();
  // The initial name is read only on mounting. Each opening therefore starts from the name known
  // then, and a device refresh while the dialog is open doesn't overwrite what has been typed.
  const [name, setName] = useState(props.initial);
  return (
    <Dialog open onClose={props.onCancel}>
      <DialogTitle>{l10n.t('long_name')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={name}
          onChange={(e) => setName(e.target.value)}
          placeholder={l10n.t('input_long_name')}
          helperText={`${name.length}/${maxNameLength}`}
          slotProps={{ htmlInput: { maxLength: maxNameLength, 'aria-label': l10n.t('long_name') } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{l10n.t('cancel')}</Button>
        <Button onClick={() => props.onSave(name)}>{l10n.t('save')}</Button>
      </DialogActions>
    </Dialog>
  );
}
