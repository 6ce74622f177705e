/*
 * Encodes the given text as a QR image in an effect and shows it in a fixed white square, which
 * stays blank until the first data URL arrives and after an encoding failure.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

const sizePx = 300;

/** The QR code of a text, on white, with the hint to scan it below. */
export function ChannelQrShow(props: { readonly url: string }) {
  const texts = useAppLocalizations();
  const [image, setImage] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Encoding is asynchronous, so the result for an earlier url may settle late. The cleanup
    // clears this flag, and that result is dropped instead of replacing the newer image.
    let live = true;
    QRCode.toDataURL(props.url, { width: sizePx, margin: 2, errorCorrectionLevel: 'M' }).then(
      (data) => live && setImage(data),
      () => live && setImage(undefined),
    );
    return () => {
      live = false;
    };
  }, [props.url]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box sx={{ width: sizePx, height: sizePx, bgcolor: '#ffffff' }}>
        {image !== undefined && (
          <img src={image} width={sizePx} height={sizePx} alt={texts.t('channel_qr')} />
        )}
      </Box>
      <Typography variant="body1" sx={{ color: 'text.primary', opacity: 0.6 }}>
        {texts.t('scan_qr_to_join')}
      </Typography>
    </Box>
  );
}
