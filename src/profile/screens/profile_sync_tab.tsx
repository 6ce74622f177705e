/*
 * Renders a profile tab that offers two separate flows beside the balance and the current earning
 * rate. The uptime sync refreshes the nodes, works out a preview, asks for consent in a dialog and
 * only then credits the time and reboots the radio. The QR flow opens the scanner first and, once
 * that reports success, shows the profile and node data as one or more timed codes. Both flows run
 * across awaits, so they read fresh values from the container and check that the tab is still
 * mounted before touching its state. A pending amount and the timer handles live in refs shared by
 * the start, stop and unmount paths.
 */
import Close from '@mui/icons-material/Close';
import Info from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Router from '@mui/icons-material/Router';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Sync from '@mui/icons-material/Sync';
import Timer from '@mui/icons-material/Timer';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import QRCode from 'qrcode';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { delay } from '../../core/time/delay';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  activeMeshtasticDeviceIdProvider,
  HardwareModel,
  inferHardwareLabelFromDeviceName,
  isConnectedLike,
  type LoRaNodeInfo,
  meshModeServiceProvider,
  nodeServiceProvider,
  pelmixSharedConfigServiceProvider,
  radioConfigServiceProvider,
  radioConfigUploaderServiceProvider,
  radioConnectorServiceProvider,
  type UptimeSyncData,
} from '../../meshtastic';
import { QRScannerScreen } from './qr_scanner_screen';
import type { UserProfile } from '../models/user_profile';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { activeMeshCoreConnectorProvider, anyMeshCoreConnectedProvider } from '../../meshcore';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';
import { userProfileServiceProvider } from '../services/user_profile_service';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { offlineSyncServiceProvider } from '../services/offline_sync_service';
import { CapsIcon } from '../../ui/caps/caps_icon';
import { CapsNoticeCard } from '../../ui/caps/caps_notice_card';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import {
  miningRate,
  qrColor,
  qrLabel,
  syncCooldown,
  syncDuration,
  tabSignalBonus,
} from './profile_sync_rules';
import { logFailure } from '../../platform/logging/log_failure';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Outer side of the white square in pixels, padding included because of border-box sizing. The
 * canvas gets what is left: 220 - 2 * 8 = 204.
 */
const qrBox = 220;
const qrMargin = 8;
/**
 * Upper limit on the contacts put into a payload; a longer list is cut to its first 12 entries.
 */
const maxMeshCoreContacts = 12;

/**
 * One running QR sequence. The index must stay within chunks, and remaining is counted in seconds.
 * The tab holds undefined instead of an empty object when no code is on screen.
 */
interface QrDisplay {
  readonly chunks: readonly string[];
  readonly auto: boolean;
  readonly remaining: number;
  readonly index: number;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of
 * losing its message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The profile service's published profile, as React state. */
function useServiceProfile(): UserProfile | undefined {
  const service = useProvider(userProfileServiceProvider);
  // React keeps the function that addListener returns and calls it to unsubscribe. It compares
  // snapshots by identity, so the service has to keep handing out the same state object until
  // something changes; a new object on each read would make React render without end.
  const state = useSyncExternalStore(
    (onChange) => service.addListener(onChange, false),
    () => service.state,
  );
  // Undefined as long as the state carries no value. The tab then falls back to the profile it got
  // as a prop.
  return AsyncValue.valueOf(state);
}

/** The time, new every 15 s: enough for a count of whole minutes. */
function useMinuteClock(): number {
  // The cooldown is computed from this value, so the sync button can unlock up to about 15 seconds
  // after the cooldown has really ended.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function QrCanvas(props: { readonly text: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Drawing is asynchronous and starts again when the text changes, which is how the next chunk of
  // a sequence reaches the same canvas element. A failed drawing is logged and does not surface as
  // an unhandled rejection.
  useEffect(() => {
    if (canvas.current === null) return;
    // The correction level must match the one startDisplay uses for its size check: a higher level
    // leaves less room for data, so a chunk that passed there could fail here. The library's own
    // margin is zero because the padding of the white box already supplies the light border around
    // the code.
    void QRCode.toCanvas(canvas.current, props.text, {
      errorCorrectionLevel: 'L',
      margin: 0,
      width: qrBox - 2 * qrMargin,
      color: { dark: '#000000', light: '#ffffff' },
    }).catch(logFailure('QR code not drawn', 'ProfileSync'));
  }, [props.text]);
  return (
    <Box
      sx={{
        width: qrBox,
        height: qrBox,
        p: `${qrMargin}px`,
        boxSizing: 'border-box',
        bgcolor: '#ffffff',
        borderRadius: 2,
      }}
    >
      <canvas ref={canvas} aria-label="QR" data-qr={props.text} style={{ display: 'block' }} />
    </Box>
  );
}

function InfoDialogContent(props: { readonly text: string }) {
  const texts = useAppLocalizations();
  const entry = useRouteEntry();
  // The dialog is permanently open while it is mounted, so closing it means removing its route
  // entry.
  const close = () => void entry.router.popEntry(entry.key);
  return (
    <Dialog open onClose={close}>
      <DialogContent>
        <Typography>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{texts.t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function SyncRow(props: {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly value: string;
}) {
  const Icon = props.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: 1,
          display: 'grid',
          placeItems: 'center',
          bgcolor: (t) => alpha(t.palette.primary.main, 0.12),
        }}
      >
        <Icon fontSize="small" color="primary" aria-hidden />
      </Box>
      <Typography variant="body2" sx={{ flex: 1 }}>
        {props.label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Shows figures the caller has already worked out and computes none itself, so what the user
 * accepts is what gets processed. A bonus row appears only for a factor above 1, since a factor of
 * 1 changes nothing in the award.
 */
function SyncDialog(props: {
  readonly preview: UptimeSyncData;
  readonly signalBonus: number;
  readonly packetBonus: number;
  readonly award: number;
}) {
  const texts = useAppLocalizations();
  const entry = useRouteEntry();
  const titleId = useId();
  const t = (key: LocalizationKey) => texts.t(key);
  // The result travels back through the route entry. Only the sync button gives true; cancelling,
  // pressing Escape or clicking the backdrop gives false.
  const close = (result: boolean) => void entry.router.popEntry(entry.key, result);
  const { preview } = props;
  return (
    <Dialog open aria-labelledby={titleId} onClose={() => close(false)}>
      <DialogTitle id={titleId}>{t('sync_reward_title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            // The theme parameter is called th because t is the translation helper in this scope.
            bgcolor: (th) => alpha(th.palette.warning.main, 0.12),
          }}
        >
          <WarningAmber color="warning" aria-hidden />
          <Typography variant="body2">{t('sync_reward_warning')}</Typography>
        </Box>
        <SyncRow
          icon={Router}
          label={t('sync_device_time')}
          value={syncDuration(preview.uptimeDelta, t)}
        />
        <SyncRow
          icon={PhoneAndroid}
          label={t('sync_app_time')}
          value={syncDuration(preview.appSeconds, t)}
        />
        <SyncRow
          icon={WifiOff}
          label={t('sync_outside_app')}
          value={syncDuration(preview.offlineSeconds, t)}
        />
        {props.signalBonus > 1 && (
          <SyncRow
            icon={SignalCellularAlt}
            label={t('sync_signal_bonus')}
            value={`×${props.signalBonus.toFixed(2)}`}
          />
        )}
        {props.packetBonus > 1 && (
          <SyncRow
            icon={Inventory2Outlined}
            label={t('sync_packet_bonus')}
            value={`×${props.packetBonus.toFixed(2)}`}
          />
        )}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1 }}>{t('sync_to_be_awarded')}</Typography>
          <Chip color="primary" label={`${props.award.toFixed(6)} ${t('caps_unit')}`} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t('cancel')}</Button>
        {/* Nothing to credit: a sync would only reboot the radio for nothing. */}
        <Button variant="contained" disabled={preview.uptimeDelta <= 0} onClick={() => close(true)}>
          {t('sync_button')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The profile's hand-over tab: the live balance, the offline uptime sync and the QR sequence. */
export function ProfileSyncTab(props: { readonly profile: UserProfile }) {
  const texts = useAppLocalizations();
  const t = (key: LocalizationKey) => texts.t(key);
  const theme = useTheme();
  const container = useContainer();
  const { router } = useRouteEntry();
  const mounted = useMounted();
  const snack = useShowSnackBarMessage();
  const confirm = useShowConfirmationDialog();

  const serviceProfile = useServiceProfile();
  const isMeshCore = useProvider(meshModeServiceProvider) === 'meshcore';
  const meshtasticConnected = isConnectedLike(useProvider(radioConnectorServiceProvider));
  const meshCoreConnected = useProvider(anyMeshCoreConnectedProvider);
  // Counts as enabled until the settings have loaded, so the balance and the button do not start
  // out hidden or locked.
  const mining = AsyncValue.valueOf(useProvider(appSettingsProvider))?.miningEnabled ?? true;
  const nodeMap = useProvider(nodeServiceProvider);
  const activeId = useProvider(activeMeshtasticDeviceIdProvider);
  const config = useProvider(radioConfigServiceProvider);
  const stats = useProvider(loRaDevicesNotifierProvider);
  // A node number below 1 is treated as not known, so 0 never becomes a lookup key.
  const nodeNumText = config.myNodeNum >= 1 ? String(config.myNodeNum) : undefined;
  const radioId = activeId ?? nodeNumText;
  // The record may be filed under the device id or under the node number. The id is tried first,
  // and the number still finds a record when the id is absent or has no entry.
  const record =
    (activeId === undefined ? undefined : stats.get(activeId)) ??
    (nodeNumText === undefined ? undefined : stats.get(nodeNumText));
  const now = useMinuteClock();
  const cooldown = syncCooldown(record?.lastSyncedAt, now);
  const signalBonus = tabSignalBonus(nodeMap.values());
  // Read without a subscription: the figure is renewed whenever the tab renders for another
  // reason, such as a newly published profile or a clock tick.
  const packetBonus = container.read(userProfileServiceProvider).getPacketBonus();
  // The last argument is true only while both kinds of radio are connected at once.
  const rate = miningRate(signalBonus, packetBonus, meshtasticConnected && meshCoreConnected);

  const [display, setDisplay] = useState<QrDisplay | undefined>(undefined);
  // Drives the blocking spinner of the uptime sync. It is on during the refresh and again during
  // the crediting and reboot, but off while the confirmation is open.
  const [progress, setProgress] = useState(false);
  // What the shown payload carried: taken off the balance once the display ends, however it ends.
  const handedOver = useRef<number | undefined>(undefined);
  // Handles sit in a ref so that they outlive renders and can be cleared from the unmount cleanup,
  // which holds the functions of an earlier render.
  const timers = useRef<{
    count?: ReturnType<typeof setInterval>;
    advance?: ReturnType<typeof setInterval>;
  }>({});

  // Clearing an undefined handle does nothing, so this works with no timer, one or both running.
  const clearTimers = () => {
    clearInterval(timers.current.count);
    clearInterval(timers.current.advance);
    timers.current = {};
  };

  // The single way a sequence ends, reached from the countdown, the hide button and the unmount
  // cleanup. Pass false when the tab is going away, so that no state is set on it.
  const stopDisplay = (stillShown: boolean) => {
    clearTimers();
    const amount = handedOver.current;
    // Emptied before the balance is touched, so the amount is taken off once however many paths
    // arrive here. With 12.5 pending, the first call passes 12.5 on; a later unmount finds
    // undefined and skips the step.
    handedOver.current = undefined;
    if (amount !== undefined) {
      void container.read(userProfileServiceProvider).resetCapsBalance(amount);
    }
    if (stillShown) setDisplay(undefined);
  };

  // stopDisplay is a new function on each render. Listed as a dependency, it would make the
  // cleanup run after every render and end a sequence in progress. The captured copy stays usable
  // because it works through refs and the container.
  useEffect(() => {
    void container.read(offlineSyncServiceProvider).loadSavedReceiverData();
    // Closing the tab or the screen mid-sequence still ends the hand-over.
    return () => stopDisplay(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);

  // Builds the node list for the codes. In MeshCore mode these are the connector's contacts, or
  // none without a connector; otherwise it is just the connected radio itself, or none before its
  // configuration has been downloaded.
  const payloadNodes = (): LoRaNodeInfo[] => {
    if (isMeshCore) {
      const connector = container.read(activeMeshCoreConnectorProvider);
      // A contact has no separate hardware address here, so its public key fills both identifier
      // fields. The model is inferred from the name, with the translated word for unknown as
      // fallback.
      return (connector?.contacts.shown ?? []).slice(0, maxMeshCoreContacts).map((c) => ({
        nodeId: c.publicKeyHex,
        macAddress: c.publicKeyHex,
        name: c.name,
        model: inferHardwareLabelFromDeviceName(c.name) ?? t('unknown'),
        isOnline: true,
        lastSeen: c.lastSeen,
      }));
    }
    // Read again instead of using the rendered config, because this runs after the scanner page
    // and an await, when the rendered value may be out of date.
    const current = container.read(radioConfigServiceProvider);
    if (!current.configDownloaded) return [];
    const user = current.myNodeInfo.user;
    // The || operator also replaces an empty id, which ?? would let through.
    const id = user?.id || 'unknown';
    // A missing level and a level of 0 are treated alike: the field is left out of the payload. A
    // level of 87 is sent as 87.
    const battery = current.myNodeInfo.deviceMetrics?.batteryLevel ?? 0;
    // The enum is indexed by number to get the model's name. A number the enum does not know is
    // sent as its digits, and a missing one as the name of UNSET.
    return [
      {
        nodeId: id,
        macAddress: id,
        name: user?.longName ?? '',
        model: HardwareModel[user?.hwModel ?? HardwareModel.UNSET] ?? String(user?.hwModel),
        isOnline: true,
        ...(battery > 0 && { batteryLevel: battery }),
        lastSeen: Date.now(),
      },
    ];
  };

  // Everything that can fail happens before the pending amount is set. An error while loading,
  // generating or checking chunks therefore ends in a message with the balance untouched and no
  // code shown.
  const startDisplay = async () => {
    try {
      const shared = await container.read(pelmixSharedConfigServiceProvider).load();
      const nodes = payloadNodes();
      // This one snapshot feeds both the codes and the pending amount, so what is taken off later
      // equals what was handed over, even if the balance grows while the codes are shown.
      const profile =
        AsyncValue.valueOf(container.read(userProfileServiceProvider).state) ?? props.profile;
      const data = await container
        .read(offlineSyncServiceProvider)
        .generateMultiQrData(nodes, profile);
      // Every chunk must fit a code before anything is shown or taken off.
      for (const chunk of data.chunks) QRCode.create(chunk, { errorCorrectionLevel: 'L' });
      // If the tab closed during the awaits, its cleanup has already run. Intervals started now
      // would miss that cleanup, and so would an amount set now.
      if (!mounted.current) return;
      clearTimers();
      handedOver.current = profile.capsBalance;
      // The closure variable is the real counter and the state only receives copies. With an
      // expiry of 3 the tab shows 3, 2 and 1, and the third tick ends the sequence.
      let remaining = shared.expirySeconds;
      setDisplay({ chunks: data.chunks, auto: shared.autoAdvance, remaining, index: 0 });
      timers.current.count = setInterval(() => {
        if (!mounted.current) return clearTimers();
        remaining -= 1;
        if (remaining < 1) return stopDisplay(true);
        // The updater form keeps the index set by the other interval, and an already closed
        // display stays undefined.
        setDisplay((d) => d && { ...d, remaining });
      }, 1000);
      // A single chunk has nothing to alternate with, so no second interval is started.
      if (shared.autoAdvance && data.chunks.length >= 2) {
        timers.current.advance = setInterval(() => {
          // Wraps round to the start: three chunks run 0, 1, 2, 0 until the countdown ends.
          setDisplay((d) => d && { ...d, index: (d.index + 1) % d.chunks.length });
        }, shared.frameIntervalMs);
      }
    } catch (error) {
      snack(`${t('error_prefix')}: ${errorText(error)}`, true);
    }
  };

  const toggleQr = async () => {
    // A pending amount doubles as the sign that a sequence is running. Hiding it needs consent
    // because ending it takes the amount off the balance.
    if (handedOver.current !== undefined) {
      const hide = await confirm(t('hide_qr_confirm'), {
        title: t('hide_qr_title'),
        confirmText: t('ok'),
      });
      // Checked a second time because the countdown goes on behind the question and may have ended
      // the sequence before the answer came.
      if (hide && handedOver.current !== undefined) stopDisplay(mounted.current);
      return;
    }
    const scanned = await router.pushPage<boolean>(<QRScannerScreen />);
    // Leaving the scanner without a result of true shows no codes, so nothing is handed over.
    if (scanned === true && mounted.current) await startDisplay();
  };

  // Takes the id as a parameter, so the whole run stays with the radio that was active at the
  // click even if another becomes active while the dialog is open.
  const runUptimeSync = async (id: string) => {
    setProgress(true);
    try {
      await container.read(nodeServiceProvider.notifier).forceFullRefresh();
      // The preview is calculated after this pause, so node data arriving within these two seconds
      // still counts.
      await delay(2000);
    } catch (error) {
      // The preview stays on older figures.
      logFailure('Nodes not refreshed for the sync', 'ProfileSync')(error);
    }
    if (!mounted.current) return;
    // The spinner has to go before the confirmation is pushed, or two modal dialogs would be open
    // together.
    setProgress(false);
    const devices = container.read(loRaDevicesNotifierProvider.notifier);
    const preview = devices.calculateSyncData(id);
    // Worked out anew from the container, since the bonus from the render dates from before the
    // refresh.
    const signal = tabSignalBonus(container.read(nodeServiceProvider).values());
    const packet = container.read(userProfileServiceProvider).getPacketBonus();
    // The bonuses multiply each other: a base of 10 with a signal factor of 1.2 and a packet
    // factor of 1.5 gives 18.
    const award = preview.baseCaps * signal * packet;
    const go = await router.pushPage<boolean>(
      <SyncDialog preview={preview} signalBonus={signal} packetBonus={packet} award={award} />,
      { dialog: true },
    );
    // Anything but an explicit true counts as a refusal, including a dialog closed without a
    // result.
    if (go !== true || !mounted.current) return;
    setProgress(true);
    try {
      // Receives the same uptime and factors the dialog was based on. The packet factor comes
      // before the signal factor here; both are plain numbers, so the compiler would not notice a
      // swap.
      await devices.processUptimeSync(id, preview.currentUptime, packet, signal);
      // Comes after the crediting step, so a sync that throws leaves the radio running.
      await container.read(radioConfigUploaderServiceProvider).sendReboot();
      if (!mounted.current) return;
      setProgress(false);
      snack(t('sync_success'));
    } catch (error) {
      // The spinner state is touched only while mounted, but the message is shown either way, so a
      // failure is reported even after the tab has been left.
      if (mounted.current) setProgress(false);
      snack(`${t('error_prefix')}: ${errorText(error)}`, true);
    }
  };

  const info = (text: string) =>
    void router.pushPage(<InfoDialogContent text={text} />, { dialog: true });

  const profile = serviceProfile ?? props.profile;
  // Only the Meshtastic mode dims during a cooldown; the MeshCore mode has no sync button for it
  // to apply to.
  const dimmed = !isMeshCore && cooldown.active;
  // Mining off: the sync would be refused anyway.
  const canSync = meshtasticConnected && !cooldown.active && radioId !== undefined && mining;
  // Undefined without a running sequence, which also keeps the QR section out of the page.
  const chunk = display?.chunks[display.index];
  // The colour follows the chunk index and is shared by the label and the active dot, so a change
  // of code is visible at a glance.
  const colour = display === undefined ? theme.palette.primary.main : qrColor(theme, display.index);

  // Turning mining off hides the balance but leaves the rate chip in place. The countdown turns to
  // the error colour from 10 seconds down: 11 is still grey, 10 is not. The QR button is offered
  // in both modes, while the sync button and the connection hint belong to Meshtastic. The
  // progress dialog has no close handler, so the user cannot dismiss it; only the sync itself ends
  // it.
  return (
    <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
      <Box
        data-dimmed={dimmed}
        sx={{
          width: '100%',
          maxWidth: 500,
          p: 2,
          borderRadius: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          opacity: dimmed ? 0.6 : 1,
          bgcolor: dimmed ? alpha(theme.palette.background.paper, 0.7) : 'background.paper',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          {mining && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1 }}>
              <CapsIcon size={32} />
              <Box>
                <Typography variant="caption" color="text.secondary">
                  {t('live_balance')}
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>{profile.capsBalance.toFixed(6)}</Typography>
              </Box>
              <IconButton
                size="small"
                aria-label={t('info_balance')}
                onClick={() => info(t('info_balance'))}
              >
                <Info fontSize="small" />
              </IconButton>
            </Box>
          )}
          <Chip
            size="small"
            icon={
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'success.main' }} />
            }
            label={`+${rate.toFixed(6)} ${t('caps_unit')}/${t('seconds')}`}
          />
        </Box>

        {!isMeshCore && (
          <Button
            fullWidth
            variant={cooldown.active ? 'outlined' : 'contained'}
            disabled={!canSync}
            startIcon={cooldown.active ? <Timer /> : <Sync />}
            onClick={() => radioId !== undefined && void runUptimeSync(radioId)}
          >
            {cooldown.active
              ? `${t('sync_cooldown')} (${cooldown.minutesLeft} ${t('minutes')})`
              : t('sync_device_log')}
          </Button>
        )}

        <CapsNoticeCard disclaimerOnly padding={12} />

        {display !== undefined && chunk !== undefined && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: display.remaining > 10 ? 'text.secondary' : 'error.main',
              }}
            >
              <Timer fontSize="small" />
              <Typography>{`${display.remaining} ${t('seconds')}`}</Typography>
            </Box>
            <Chip
              label={qrLabel(display.index, display.chunks.length, display.auto, texts)}
              sx={{ bgcolor: alpha(colour, 0.15), color: colour, fontWeight: 700 }}
              data-colour={colour}
            />
            <QrCanvas text={chunk} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '3px', justifyContent: 'center' }}>
              {display.chunks.map((c, i) => (
                <Box
                  key={i}
                  sx={{
                    width: i === display.index ? 20 : 8,
                    height: 8,
                    borderRadius: 4,
                    bgcolor: i === display.index ? colour : alpha(theme.palette.divider, 0.3),
                  }}
                />
              ))}
            </Box>
          </Box>
        )}

        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={display !== undefined ? <Close /> : <QrCodeScanner />}
            onClick={() => void toggleQr()}
          >
            {display !== undefined ? t('hide_qr') : t('sync_via_qr')}
          </Button>
          <IconButton aria-label={t('info_sync_qr')} onClick={() => info(t('info_sync_qr'))}>
            <Info />
          </IconButton>
        </Box>

        {!isMeshCore && !meshtasticConnected && (
          <Typography variant="body2" color="text.secondary">
            {t('sync_requires_connection')}
          </Typography>
        )}
      </Box>
      <Dialog open={progress} aria-label={t('processing')}>
        <DialogContent>
          <CircularProgress aria-label={t('processing')} />
        </DialogContent>
      </Dialog>
    </Box>
  );
}
