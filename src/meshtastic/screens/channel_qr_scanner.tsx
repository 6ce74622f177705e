import { AppLogger } from '../../platform/logging/app_logger';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import { channelLinkPrefix } from '../models/channel_link';
import { useContainer } from '../../core/container/provider_scope';
import { InvalidChannelLinkException } from '../models/invalid_channel_link_exception';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  QrCameraUnavailableException,
  qrCameraProvider,
  type QrCameraSession,
  type QrCameraUnavailableReason,
} from '../../platform/qr_camera/qr_camera';
import { channelServiceProvider } from '../state/radio_config/channel_service_provider';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import type { LocalizationKey } from '../../localization/localization_table';

type ScannerStep =
  | { readonly kind: 'scanning' }
  | { readonly kind: 'unavailable'; readonly reason: QrCameraUnavailableReason }
  | { readonly kind: 'confirming'; readonly link: string }
  | { readonly kind: 'importing' }
  | { readonly kind: 'failed'; readonly messageKey: LocalizationKey };

const unavailableKeys: Record<QrCameraUnavailableReason, LocalizationKey> = {
  no_camera: 'camera_unavailable',
  permission_denied: 'camera_permission_denied',
  failed: 'camera_failed',
};

const log = AppLogger.instance.channel('ChannelQrScanner');

/** The scanned text for the log: a link's data carries channel keys, so it is left out. */
function scannedLogText(text: string): string {
  return text.startsWith(channelLinkPrefix) ? channelLinkPrefix + '<hidden>' : text;
}

function failureKey(error: unknown): LocalizationKey {
  if (error instanceof InvalidChannelLinkException) return 'invalid_channel_url';
  if (error instanceof Error && error.name === 'TimeoutException') return 'save_timeout_reconnect';
  log.error('Channel import failed: ' + String(error));
  return 'unknown_error_reconnect';
}

/** Reads a channel link from the camera and imports it; closes with true after an import. */
export function ChannelQrScanner(props: { readonly onClose: (imported: boolean) => void }) {
  const texts = useAppLocalizations();
  const container = useContainer();
  const [step, setStep] = useState<ScannerStep>({ kind: 'scanning' });
  const [preview, setPreview] = useState<MediaStream | undefined>(undefined);
  const video = useRef<HTMLVideoElement>(null);
  const { onClose } = props;

  useEffect(() => {
    if (step.kind !== 'scanning') return;
    let session: QrCameraSession | undefined;
    let live = true;
    container
      .read(qrCameraProvider)
      .open()
      .then(
        (opened) => {
          if (!live) return opened.stop();
          session = opened;
          setPreview(opened.preview);
          opened.detections.subscribe((codes) => {
            for (const code of codes) {
              log.info('Scanned QR ' + scannedLogText(code));
              // Another code of the same frame may still be the link.
              if (!code.startsWith(channelLinkPrefix)) continue;
              opened.stop();
              setStep({ kind: 'confirming', link: code });
              return;
            }
          });
        },
        (error: unknown) => {
          if (!live) return;
          const reason = error instanceof QrCameraUnavailableException ? error.reason : 'failed';
          setStep({ kind: 'unavailable', reason });
        },
      );
    return () => {
      live = false;
      session?.stop();
      setPreview(undefined);
    };
  }, [container, step.kind]);

  useEffect(() => {
    if (video.current !== null) video.current.srcObject = preview ?? null;
  }, [preview]);

  const importLink = async (link: string) => {
    setStep({ kind: 'importing' });
    try {
      await container.read(channelServiceProvider.notifier).processQr(link);
      onClose(true);
    } catch (error) {
      setStep({ kind: 'failed', messageKey: failureKey(error) });
    }
  };

  return (
    <ScreenScaffold title={texts.t('channel_qr_scanner')} onBack={() => onClose(false)} spaced>
      <Box component="main" sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {step.kind === 'importing' ? (
          <Box
            sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-label={texts.t('channel_qr')} />
          </Box>
        ) : step.kind === 'unavailable' ? (
          <Alert severity="warning" sx={{ m: 2 }}>
            {texts.t(unavailableKeys[step.reason])}
          </Alert>
        ) : (
          <Box
            component="video"
            ref={video}
            autoPlay
            muted
            playsInline
            aria-label={texts.t('channel_qr_scanner')}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', bgcolor: 'black' }}
          />
        )}
      </Box>
      {/* Without onClose neither a tap outside nor Escape closes the dialogs. */}
      <Dialog open={step.kind === 'confirming'}>
        <DialogTitle>{texts.t('channel_qr')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texts.t('upload_scanned_channels_prompt')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep({ kind: 'scanning' })}>{texts.t('cancel')}</Button>
          <Button onClick={() => step.kind === 'confirming' && void importLink(step.link)}>
            {texts.t('continue')}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={step.kind === 'failed'}>
        <DialogTitle>{texts.t('channel_upload_failed')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {step.kind === 'failed' ? texts.t(step.messageKey) : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(false)}>{texts.t('continue')}</Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
