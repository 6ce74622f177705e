import CheckIcon from '@mui/icons-material/Check';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { formattedTime, type JamiMessage, type JamiMessageStatus } from '../models/jami_message';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { LocalizationKey } from '../../localization/localization_table';

const markSize = 14;

function statusMark(
  status: JamiMessageStatus,
  errorColor: string,
  t: (key: LocalizationKey) => string,
): ReactNode {
  const dim = { fontSize: markSize, opacity: 0.7 };
  switch (status) {
    case 'sending':
      return (
        <CircularProgress
          aria-label={t('message_sending')}
          size={10}
          color="inherit"
          sx={{ opacity: 0.7 }}
        />
      );
    case 'sent':
      return <CheckIcon aria-label={t('message_sent')} sx={dim} />;
    case 'delivered':
      return <DoneAllIcon aria-label={t('message_delivered')} sx={dim} />;
    case 'read':
      return <DoneAllIcon aria-label={t('message_read')} sx={{ fontSize: markSize }} />;
    case 'failed':
      return (
        <ErrorOutlineIcon
          aria-label={t('message_failed')}
          sx={{ fontSize: markSize, color: errorColor }}
        />
      );
  }
}

/** One message: its text, relative time and, for an outgoing one, its delivery mark. */
export const JamiMessageBubble = memo(function JamiMessageBubble(props: {
  readonly message: JamiMessage;
  readonly showSender: boolean;
  readonly senderLabel?: string;
}) {
  const l10n = useAppLocalizations();
  const { message } = props;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const out = message.isOutgoing;
  const label = props.showSender && !out ? props.senderLabel : undefined;
  return (
    <Box
      data-message-id={message.messageId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: out ? 'flex-end' : 'flex-start',
        px: 1.5,
        py: 0.5,
      }}
    >
      {label !== undefined && (
        <Typography variant="caption" sx={{ fontWeight: 600, color: 'primary.main', px: 1 }}>
          {label}
        </Typography>
      )}
      <Box
        sx={{
          maxWidth: '75%',
          px: 1.5,
          py: 1,
          borderRadius: out ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          background: out
            ? `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`
            : (scheme?.surfaceContainerHighest ?? theme.palette.background.paper),
          color: out ? theme.palette.primary.contrastText : theme.palette.text.primary,
        }}
      >
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.content}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }}>
          <Typography variant="caption" sx={{ opacity: 0.7 }}>
            {formattedTime(message, l10n)}
          </Typography>
          {out && statusMark(message.status, theme.palette.error.main, (key) => l10n.t(key))}
        </Box>
      </Box>
    </Box>
  );
});

/** A centred note such as a day separator. */
export function JamiSystemMessage(props: { readonly text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
      <Typography
        variant="caption"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          opacity: 0.8,
          bgcolor: theme.colorScheme?.surfaceContainerHighest ?? theme.palette.background.paper,
        }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}
