/*
 * Scans a receiver code with the device's camera and closes the page with the outcome. Opening the
 * camera yields a session, whose preview stream goes to the video element and whose detections go
 * to a handler that accepts one code at a time. The offline sync service parses the code and
 * checks the app version, and the result opens either the saved dialog or the mismatch dialog. A
 * rejected code releases the lock and scanning goes on, while an accepted one keeps it until the
 * page closes. Choosing another camera ends the session and opens a new one.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CameraswitchOutlined from '@mui/icons-material/CameraswitchOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FlashOn from '@mui/icons-material/FlashOn';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Verified from '@mui/icons-material/Verified';
import Warning from '@mui/icons-material/Warning';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useId, useRef, useState } from 'react';
import { useContainer } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  QrCameraUnavailableException,
  qrCameraProvider,
  type QrCameraDevice,
  type QrCameraSession,
  type QrCameraUnavailableReason,
} from '../../platform/qr_camera/qr_camera';
import { userProfileServiceProvider } from '../services/user_profile_service';
import { tertiaryOf } from '../../ui/tertiary_of';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import {
  offlineSyncServiceProvider,
  type ReceiverData,
  type VersionCheckResult,
} from '../services/offline_sync_service';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import { errorText } from '../../core/text/error_text';
import { logFailure } from '../../platform/logging/log_failure';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Typing this as a `Record` over the reason makes the compiler demand a text for each new reason.
 */
const unavailableKeys: Record<QrCameraUnavailableReason, LocalizationKey> = {
  no_camera: 'camera_unavailable',
  permission_denied: 'camera_permission_denied',
  failed: 'camera_failed',
};

/**
 * What an accepted code led to. It stays undefined while scanning, and its `kind` decides which of
 * the two dialogs is open. Only the saved case carries the receiver, so the code must check `kind`
 * before reading it.
 */
type Outcome =
  | {
      readonly kind: 'saved';
      readonly receiver: ReceiverData;
      readonly version: VersionCheckResult;
    }
  | { readonly kind: 'mismatch'; readonly version: VersionCheckResult };

const mono = { fontFamily: 'GeistMono, monospace', fontWeight: 700 } as const;

/**
 * One line of the saved dialog: an icon, a label above its value, and a check mark. `minWidth: 0`
 * lets the text column shrink below its natural width inside the flex row.
 */
function InfoRow(props: {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly value: string;
}) {
  const theme = useTheme();
  const tertiary = tertiaryOf(theme);
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: alpha(tertiary, 0.08),
      }}
    >
      <Icon sx={{ color: tertiary }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {props.label}
        </Typography>
        <Typography sx={mono}>{props.value}</Typography>
      </Box>
      <CheckCircle sx={{ color: tertiary }} aria-hidden />
    </Box>
  );
}

/**
 * Reads the web side's receiver code. Closes with true once the receiver is confirmed, false
 * after a version mismatch, and nothing when cancelled or left.
 */
export function QRScannerScreen() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const container = useContainer();
  const entry = useRouteEntry();
  const mounted = useMounted();
  const snack = useShowSnackBarMessage();
  const titleId = useId();
  const [processing, setProcessing] = useState(false);
  // Once set, the notice replaces the video and its overlays for the rest of the page's life, as
  // nothing clears it.
  const [unavailable, setUnavailable] = useState<QrCameraUnavailableReason | undefined>();
  const [outcome, setOutcome] = useState<Outcome | undefined>();
  const [preview, setPreview] = useState<MediaStream | undefined>();
  const [cameras, setCameras] = useState<readonly QrCameraDevice[]>([]);
  // Undefined until the reader switches cameras, which means that the camera service picks the
  // device.
  const [cameraIndex, setCameraIndex] = useState<number | undefined>(undefined);
  const [torch, setTorch] = useState<{ readonly set: (on: boolean) => Promise<void> }>();
  // A ref is enough because nothing drawn depends on whether the torch is on.
  const torchOn = useRef(false);
  // Flags in refs: several codes of one capture arrive before React renders again.
  const busy = useRef({ processing: false, scanned: false });
  const video = useRef<HTMLVideoElement>(null);
  // Removes this page by its own key and hands the result to whoever pushed it. Calling it without
  // an argument gives undefined, the value for leaving or cancelling.
  const close = (result?: boolean) => void entry.router.popEntry(entry.key, result);

  // Takes one code from its text to an outcome. The caller has already set the lock in `busy`, and
  // this method releases it only when the code is rejected.
  const handle = async (text: string) => {
    const service = container.read(offlineSyncServiceProvider);
    const result = await service.parseWebQr(text);
    // Parsing is asynchronous, and the reader may have left the page in the meantime.
    if (!mounted.current) return;
    if (!result.success) {
      // With `||`, an empty error text falls back to the general message too, which `??` would not
      // do.
      snack(result.error || texts.t('invalid_qr_code'), true);
      // Both flags must be cleared before another code can pass the check in the detection loop.
      // After a success they stay set, so captures made behind the open dialog are ignored.
      busy.current = { processing: false, scanned: false };
      setProcessing(false);
      return;
    }
    // This call takes no argument although the required version arrives in the scanned code, so it
    // has to come after `parseWebQr`.
    const version = service.checkAppVersion();
    setOutcome(
      version.isCompatible
        ? { kind: 'saved', receiver: result.data, version }
        : { kind: 'mismatch', version },
    );
  };

  // Names the chosen camera, or undefined when none was chosen or the index has no entry. The
  // effect below depends on this value, so a change of it is what restarts the camera.
  const deviceId = cameraIndex === undefined ? undefined : cameras[cameraIndex]?.deviceId;
  // Ties one camera session to the mounted page and the chosen device. Opening is asynchronous, so
  // `live` tells the late callbacks whether this run of the effect is still the current one.
  useEffect(() => {
    let session: QrCameraSession | undefined;
    let live = true;
    const camera = container.read(qrCameraProvider);
    camera.open(deviceId).then(
      (opened) => {
        // The cleanup ran before the camera had opened and so had no session to stop. Without this
        // line the camera would stay on after the page was left or the device switched.
        if (!live) return opened.stop();
        session = opened;
        setPreview(opened.preview);
        const setter = opened.setTorch;
        // The function is wrapped in an object because React calls a bare function passed to a
        // state setter as an updater, which would run it instead of storing it. It is later called
        // as a member of that wrapper, so it must not rely on `this` being the session.
        setTorch(setter === undefined ? undefined : { set: setter });
        // A new session is taken to start with its torch off, so the next tap turns it on.
        torchOn.current = false;
        // The list only serves the switch button. If it can't be read, the failure is logged and
        // scanning continues with the list as it was.
        void camera
          .cameras()
          .then(
            (found) => live && setCameras(found),
            logFailure('Cameras not listed', 'QrScanner'),
          );
        opened.detections.subscribe((codes) => {
          for (const code of codes) {
            // For a capture of '', A and B, the empty text is skipped, A sets the lock and B is
            // passed over. B is not tried even if A turns out to be invalid, because the loop ends
            // before the parsing of A can release the lock.
            if (code === '' || busy.current.processing || busy.current.scanned) continue;
            busy.current = { processing: true, scanned: true };
            setProcessing(true);
            void handle(code);
          }
        });
      },
      (error: unknown) => {
        // A failure that arrives after the page was left or the camera switched no longer concerns
        // the screen.
        if (!live) return;
        // Errors other than the camera's own exception carry no reason and are shown as the
        // general failure.
        setUnavailable(error instanceof QrCameraUnavailableException ? error.reason : 'failed');
      },
    );
    // React runs this before the effect starts again and when the page goes away, so the old
    // session is stopped before the next camera is requested. Clearing the preview detaches the
    // ended stream from the video.
    return () => {
      live = false;
      session?.stop();
      setPreview(undefined);
    };
    // `handle` reads only refs and stable services.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, deviceId]);

  // The stream is an object assigned to a property of the video element, so it is set through the
  // ref after rendering. The ref is null while the unavailable notice is shown in place of the
  // video.
  useEffect(() => {
    if (video.current !== null) video.current.srcObject = preview ?? null;
  }, [preview]);

  // The page reports true only after the profile has been marked as synced, so the caller can rely
  // on the mark when it gets the result.
  const confirm = async () => {
    await container.read(userProfileServiceProvider).markWebSynced();
    if (mounted.current) close(true);
  };

  // Moves to the next camera in the list and wraps around at the end. Before the first switch no
  // device id is known, so the search gives -1, which is raised to 0, and the first switch goes to
  // position 1. With two cameras the next one gives (1 + 1) % 2 = 0, back to the first.
  const switchCamera = () => {
    if (cameras.length < 2) return;
    const current = cameraIndex ?? cameras.findIndex((c) => c.deviceId === deviceId);
    setCameraIndex((Math.max(0, current) + 1) % cameras.length);
  };

  const frameColor = processing ? theme.palette.secondary.main : theme.palette.primary.contrastText;
  // Read by the mismatch dialog, whose content is evaluated even while there is no outcome, hence
  // the empty fallbacks there.
  const version = outcome?.version;

  // Neither dialog has an `onClose`, so Escape or a tap outside does nothing and the reader must
  // use a button, which decides the page result. The square over the video is only a guide, as the
  // handler takes codes from anywhere in the picture.
  return (
    <ScreenScaffold
      title={texts.t('qr_scanner_title')}
      onBack={() => close()}
      actions={
        <>
          {torch !== undefined && (
            <IconButton
              color="inherit"
              aria-label={texts.t('scanner_torch')}
              onClick={() => {
                // Flipped before the camera answers, so two quick taps ask for on and then off
                // instead of asking for on twice.
                torchOn.current = !torchOn.current;
                void torch
                  .set(torchOn.current)
                  .catch((error: unknown) =>
                    snack(`${texts.t('error_prefix')}: ${errorText(error)}`, true),
                  );
              }}
            >
              <FlashOn />
            </IconButton>
          )}
          {cameras.length > 1 && (
            <IconButton
              color="inherit"
              aria-label={texts.t('scanner_switch_camera')}
              onClick={switchCamera}
            >
              <CameraswitchOutlined />
            </IconButton>
          )}
        </>
      }
    >
      <Box
        component="main"
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: 'black' }}
      >
        {unavailable !== undefined ? (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Alert severity="warning">{texts.t(unavailableKeys[unavailable])}</Alert>
            <Button variant="contained" onClick={() => close()}>
              {texts.t('cancel')}
            </Button>
          </Box>
        ) : (
          <>
            <Box
              component="video"
              ref={video}
              autoPlay
              muted
              playsInline
              aria-label={texts.t('qr_scanner_title')}
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <Box
              sx={{
                position: 'absolute',
                top: '50%',
                left: '50%',
                width: 250,
                height: 250,
                transform: 'translate(-50%, -50%)',
                border: `3px solid ${frameColor}`,
                borderRadius: 3,
              }}
            />
            <Typography
              sx={{
                position: 'absolute',
                bottom: 100,
                left: 0,
                right: 0,
                textAlign: 'center',
                color: 'common.white',
              }}
            >
              {texts.t(processing ? 'processing' : 'scan_web_qr_instruction')}
            </Typography>
            {processing && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: alpha(theme.palette.common.black, 0.54),
                }}
              >
                <CircularProgress aria-label={texts.t('processing')} />
              </Box>
            )}
          </>
        )}
      </Box>
      <Dialog open={outcome?.kind === 'saved'} aria-labelledby={`${titleId}-saved`}>
        <DialogTitle id={`${titleId}-saved`} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <CheckCircle sx={{ color: tertiaryOf(theme) }} aria-hidden />
          {texts.t('receiver_saved')}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {outcome?.kind === 'saved' && (
            <>
              <InfoRow
                icon={AccountBalanceWallet}
                label={texts.t('receiver_id')}
                value={`${outcome.receiver.wallet.slice(0, 10)}...`}
              />
              <InfoRow
                icon={Verified}
                label={texts.t('app_version')}
                value={outcome.version.currentVersion}
              />
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{texts.t('cancel')}</Button>
          <Button variant="contained" onClick={() => void confirm()}>
            {texts.t('ok')}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={outcome?.kind === 'mismatch'} aria-labelledby={`${titleId}-mismatch`}>
        <DialogTitle
          id={`${titleId}-mismatch`}
          sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <SystemUpdate color="error" aria-hidden />
          {texts.t('update_required')}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box
            sx={{
              p: 2,
              borderRadius: 2,
              bgcolor: alpha(theme.palette.error.main, 0.08),
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <Warning color="error" sx={{ fontSize: 40, alignSelf: 'center' }} aria-hidden />
            <Typography>{texts.t('update_app_to_version')}</Typography>
            {[
              ['current_version', version?.currentVersion ?? '', theme.palette.error.main] as const,
              ['required_version', version?.requiredVersion ?? '', tertiaryOf(theme)] as const,
            ].map(([key, value, color]) => (
              <Box key={key} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography variant="body2">{texts.t(key)}</Typography>
                <Typography
                  variant="body2"
                  sx={{
                    ...mono,
                    color,
                    px: 1,
                    borderRadius: 4,
                    bgcolor: alpha(color ?? '#000', 0.12),
                  }}
                >
                  {value}
                </Typography>
              </Box>
            ))}
          </Box>
          <Typography variant="body2">{texts.t('balance_not_reset_hint')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => close(false)}>
            {texts.t('ok')}
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
