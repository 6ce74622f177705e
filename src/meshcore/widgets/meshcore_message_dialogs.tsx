/*
 * Provides the two dialogs that explain a message: one for the delivery state of an own message,
 * one for the sender and time of a received one. The first looks up its icon, colour and texts in
 * a table keyed by status, then adds rows for the details the message has. Neither holds state;
 * they draw what the props say and report closing through a callback. Both share the same tinted
 * box for side information.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MessageIcon from '@mui/icons-material/Message';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import Schedule from '@mui/icons-material/Schedule';
import Timer from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { ColorScheme } from '../../theme/theme';
import type { Message } from '../models/message';
import type { MessageStatus } from '../models/message_status';
import { dayMonthYearSecondsText } from '../../core/time/local_time_text';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Holds localization keys instead of finished texts, so the table can live at module level and
 * still follow the current language.
 */
interface StatusLook {
  readonly label: LocalizationKey;
  readonly description: LocalizationKey;
  /**
   * A function, because the colour scheme is known only while a component renders.
   */
  readonly colour: (s: ColorScheme) => string;
  readonly Icon: typeof SvgIcon;
}

/**
 * The record type demands an entry for each status, so adding a status without its look fails to
 * compile.
 */
const looks: Readonly<Record<MessageStatus, StatusLook>> = {
  pending: {
    label: 'message_sending',
    description: 'message_sending_desc',
    colour: (s) => s.outline,
    Icon: Schedule,
  },
  sent: {
    label: 'message_sent',
    description: 'message_sent_no_ack_desc',
    colour: (s) => s.primary,
    Icon: Done,
  },
  delivered: {
    label: 'message_delivered',
    description: 'message_delivered_desc',
    colour: (s) => s.tertiary,
    Icon: DoneAll,
  },
  failed: {
    label: 'message_error',
    description: 'message_error_desc',
    colour: (s) => s.error,
    Icon: ErrorOutline,
  },
};

/**
 * Sizes the icon through a rule on nested svg elements, so callers pass it without a size of its
 * own. The text is rendered as a div because the body2 variant would otherwise be a paragraph,
 * which may not contain block elements. The zero minimum width lets it shrink inside the flex row.
 */
function NeutralBox(props: { readonly icon: ReactNode; readonly children: ReactNode }) {
  const s = useTheme().colorScheme;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        mt: 1,
        borderRadius: 2,
        bgcolor: alpha(s.surfaceContainerHighest, 0.5),
        '& svg': { fontSize: 18 },
      }}
    >
      {props.icon}
      <Typography variant="body2" component="div" sx={{ minWidth: 0 }}>
        {props.children}
      </Typography>
    </Box>
  );
}

/** What became of an own message: its state, trip time, hops and retries. */
export function MessageStatusDialog(props: {
  /**
   * Read afresh on each render, so a dialog that stays open shows the new state when its parent
   * passes an updated message.
   */
  readonly message: Message;
  /**
   * Called by the OK button and by the dialog's own ways of closing, such as Escape or a click on
   * the backdrop. The dialog is permanently open while mounted, so the caller has to unmount it in
   * response.
   */
  readonly onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // The detail rows have different conditions. Only undefined hides the trip time, so a value of 0
  // appears as "0ms". The hop row needs a path length above 0, which drops both 0 and negative
  // values, and the retry row needs at least one retry.
  const { message } = props;
  // The icon is used as a component straight from this entry, once in the title and once beside
  // the label, so the two cannot disagree.
  const look = looks[message.status];
  // Resolved once and shared by both icons, the label and, at 10 percent, the background of the
  // state box.
  const colour = look.colour(s);
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="message-status-title">
      <DialogTitle id="message-status-title" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <look.Icon sx={{ fontSize: 24, color: colour }} aria-hidden />
        {l10n.t('message_status')}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: alpha(colour, 0.1) }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: colour }}>
            <look.Icon sx={{ fontSize: 20 }} aria-hidden />
            <Typography sx={{ fontWeight: 600, color: colour }}>{l10n.t(look.label)}</Typography>
          </Box>
          <Typography variant="body2">{l10n.t(look.description)}</Typography>
        </Box>
        {message.tripTimeMs !== undefined && (
          <NeutralBox icon={<Timer aria-hidden />}>
            {`${l10n.t('delivery_time')}: ${message.tripTimeMs}ms`}
          </NeutralBox>
        )}
        {message.pathLength !== undefined && message.pathLength > 0 && (
          <NeutralBox icon={<RouteIcon aria-hidden />}>
            {`${l10n.t('hops')}: ${message.pathLength}`}
          </NeutralBox>
        )}
        {message.retryCount > 0 && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.25,
              mt: 1,
              borderRadius: 2,
              color: s.secondary,
              bgcolor: alpha(s.secondary, 0.1),
              border: `1px solid ${alpha(s.secondary, 0.3)}`,
            }}
          >
            <Refresh sx={{ fontSize: 18 }} aria-hidden />
            <Typography variant="body2" sx={{ color: s.secondary }}>
              {`${l10n.t('retry_count')}: ${message.retryCount}`}
            </Typography>
          </Box>
        )}
        <Box sx={{ height: 8 }} />
        <NeutralBox icon={<InfoOutlined aria-hidden />}>{l10n.t('meshcore_ack_info')}</NeutralBox>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l10n.t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Who sent a received message, and when. */
export function SenderDialog(props: {
  /**
   * Shown as given, with no replacement for an empty name.
   */
  readonly contactName: string;
  readonly timestamp: number;
  /**
   * As in the status dialog, closing is up to the caller, which must stop rendering this
   * component.
   */
  readonly onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // A plain function called during render, not a component, so React sees its boxes as direct
  // parts of the dialog. Breaking anywhere, together with the zero minimum width, makes a long
  // name without spaces wrap instead of widening the row.
  const row = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, '& svg': { fontSize: 18 } }}>
      {icon}
      <Typography sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>{text}</Typography>
    </Box>
  );
  // The title's id is a fixed string that the dialog refers to for its accessible name, so the two
  // must change together, and only one such dialog should be open at a time.
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="sender-title">
      <DialogTitle id="sender-title" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <MessageIcon sx={{ color: s.primary }} aria-hidden />
        {l10n.t('message_info')}
      </DialogTitle>
      <DialogContent>
        {row(<Person aria-hidden />, `${l10n.t('sender')}: ${props.contactName}`)}
        {row(
          <AccessTime aria-hidden />,
          `${l10n.t('time')}: ${dayMonthYearSecondsText(props.timestamp)}`,
        )}
        <NeutralBox icon={<InfoOutlined aria-hidden />}>
          {l10n.t('incoming_message_info')}
        </NeutralBox>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l10n.t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}
