/*
 * Shows a dialog about one tapped message: delivery state for an own message, sender details for a
 * received one. statusLook turns the stored state and routing error into a label, colour, icon and
 * description, used by both the title and the body. An own message that is still sending goes
 * through SendingStatusContent, which takes the routing error from the tracking provider and hands
 * it to OwnStatusContent; an own message in another state goes there directly with its stored
 * error. The texts are localization keys until they are rendered.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TagIcon from '@mui/icons-material/Tag';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  isHeardByMesh,
  Routing_Error,
  type TextMessage,
  TextMessageStatus,
  textMessageStatusServiceProvider,
} from '../../meshtastic';
import { dayMonthYearSecondsText } from '../../core/time/local_time_text';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * The label and description are keys, so statusLook needs no hook and can be called outside a
 * component.
 */
interface StatusLook {
  readonly label: LocalizationKey;
  /**
   * Must be a literal colour such as a hex value, because alpha() parses it; a theme path like
   * primary.main would fail there.
   */
  readonly color: string;
  readonly icon: typeof SvgIcon;
  readonly description: LocalizationKey;
}

const grey = '#9E9E9E';
const orange = '#FF9800';

/**
 * How the dialog shows a stored state. MAX_RETRANSMIT is never given by tracking (that reply is
 * a send error), so an old row in it shows as sent without an ack, like its single tick. An
 * implicit ack a relay gave reads as heard by the mesh, apart from one that only timed out.
 */
export function statusLook(state: TextMessageStatus, routingError: Routing_Error): StatusLook {
  // Has to come before the switch: an implicit ack that counts as heard would otherwise reach the
  // IMPLICIT_ACK case and read as sent without an ack.
  if (isHeardByMesh(state, routingError)) {
    return {
      label: 'message_heard',
      color: '#4CAF50',
      icon: DoneAllIcon,
      description: 'message_heard_desc',
    };
  }
  switch (state) {
    // The label, colour and icon stay the same for each routing error; TIMEOUT changes just the
    // description.
    case TextMessageStatus.RADIO_ERROR:
      return {
        label: 'message_error',
        color: '#F44336',
        icon: ErrorOutlineIcon,
        description:
          routingError === Routing_Error.TIMEOUT ? 'message_not_taken_desc' : 'message_error_desc',
      };
    case TextMessageStatus.OK:
      return {
        label: 'message_delivered',
        color: '#4CAF50',
        icon: DoneAllIcon,
        description: 'message_delivered_desc',
      };
    // Shares its label with the case below, so the blue colour and the description are what tell
    // the two apart.
    case TextMessageStatus.RECVD_BY_RADIO:
      return {
        label: 'message_sent',
        color: '#03A9F4',
        icon: DoneIcon,
        description: 'message_queued_desc',
      };
    case TextMessageStatus.MAX_RETRANSMIT:
    case TextMessageStatus.IMPLICIT_ACK:
      return {
        label: 'message_sent',
        color: '#4CAF50',
        icon: DoneIcon,
        description: 'message_sent_no_ack_desc',
      };
    // Takes SENDING and also a state with no case above, so a state added to the enum shows as
    // sending until it gets its own case.
    default:
      return {
        label: 'message_sending',
        color: grey,
        icon: AccessTimeIcon,
        description: 'message_sending_desc',
      };
  }
}

/**
 * A tinted box whose background is the given colour at 10% opacity and whose optional border is
 * the same colour at 50%. The colour goes through alpha(), so it must be a literal value here too.
 */
function Note(props: {
  readonly color: string;
  readonly icon: typeof SvgIcon;
  readonly border?: boolean;
  readonly children: ReactNode;
}) {
  // JSX reads a lower-case tag as an HTML element, so the component is bound to a capitalised
  // name.
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        p: 1.5,
        mt: 1.5,
        borderRadius: 2,
        bgcolor: alpha(props.color, 0.1),
        border: props.border ? `1px solid ${alpha(props.color, 0.5)}` : 'none',
      }}
    >
      <Icon fontSize="small" sx={{ color: props.color }} />
      {props.children}
    </Box>
  );
}

function OwnStatusContent(props: {
  readonly message: TextMessage;
  /**
   * Undefined while the tracking has no data; the look then falls back to the error stored with
   * the message.
   */
  readonly routingError: Routing_Error | undefined;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const { state } = props.message;
  // With ?? a routing error of 0 is kept as a real value; || would drop it in favour of the stored
  // one.
  const look = statusLook(state, props.routingError ?? props.message.routingError);
  const Icon = look.icon;
  // True for IMPLICIT_ACK alone, and it suppresses both notes below.
  const acked = state === TextMessageStatus.IMPLICIT_ACK;
  return (
    <>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: alpha(look.color, 0.1) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon fontSize="small" sx={{ color: look.color }} />
          <Typography sx={{ fontWeight: 600, color: look.color }}>{t(look.label)}</Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 14 }}>{t(look.description)}</Typography>
      </Box>
      {props.routingError === Routing_Error.MAX_RETRANSMIT && !acked && (
        <Note color={orange} icon={WifiOffIcon} border>
          <Typography sx={{ color: orange, fontSize: 14 }}>{t('max_retransmit_failed')}</Typography>
        </Note>
      )}
      {!acked && (
        <Note color={grey} icon={InfoOutlinedIcon}>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{t('meshtastic_ack_info')}</Typography>
        </Note>
      )}
    </>
  );
}

/** A message still on its way reads its routing error from the delivery tracking. */
function SendingStatusContent(props: { readonly message: TextMessage }) {
  // The hook sits in a component of its own because hooks cannot be called conditionally; this way
  // the provider is read just for a message that is sending. Owner and packet id together pick the
  // tracked entry.
  const value = useProvider(
    textMessageStatusServiceProvider(props.message.owner, props.message.packetId),
  );
  return (
    <OwnStatusContent
      message={props.message}
      routingError={value.kind === 'data' ? value.value.routingError : undefined}
    />
  );
}

/**
 * A long unbroken value wraps inside the dialog, since its box may shrink to nothing and break
 * anywhere. The value takes its text direction from its own characters, so a right-to-left name
 * reads correctly beside a left-to-right label.
 */
function InfoRow(props: {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly value: string;
}) {
  const Icon = props.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, minWidth: 0 }}>
      <Icon fontSize="small" sx={{ opacity: 0.6 }} />
      <Typography component="span" sx={{ opacity: 0.6, flex: 'none' }}>
        {props.label}:{' '}
      </Typography>
      <Typography
        component="span"
        dir="auto"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Tapping a message: its delivery state for an own one, where a message still on its way can
 * also be deleted; sender, time and channel for a received one.
 */
export function MessageStatusDialog(props: {
  readonly message: TextMessage;
  readonly isMine: boolean;
  /** Looked up once, when the dialog opens. */
  readonly senderName: string;
  /**
   * When undefined, the delete button is left out even for an own message that is sending.
   */
  readonly onDelete: ((message: TextMessage) => void) | undefined;
  readonly onClose: () => void;
}) {
  const { message, isMine, onDelete, onClose } = props;
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  // useState keeps its first value, so a later senderName prop does not change the open dialog.
  const [senderName] = useState(props.senderName);
  // Uses the stored routing error, so the title icon does not follow the tracking that the body
  // reads. For a received message the result goes unused.
  const look = statusLook(message.state, message.routingError);
  const TitleIcon = isMine ? look.icon : MessageIcon;
  const sending = message.state === TextMessageStatus.SENDING;
  let content: ReactNode;
  // Tested before the sending state, so a received message gets its details whatever state it is
  // stored with.
  if (!isMine) {
    content = (
      <>
        <InfoRow icon={PersonIcon} label={t('sender')} value={senderName} />
        <InfoRow
          icon={ScheduleIcon}
          label={t('time')}
          value={dayMonthYearSecondsText(message.time)}
        />
        <InfoRow icon={TagIcon} label={t('channel')} value={String(message.channel)} />
        <Note color={grey} icon={InfoOutlinedIcon}>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{t('incoming_message_info')}</Typography>
        </Note>
      </>
    );
  } else if (sending) {
    content = <SendingStatusContent message={message} />;
  } else {
    content = <OwnStatusContent message={message} routingError={message.routingError} />;
  }
  // The dialog is open for as long as it is mounted, so onClose has to make the parent stop
  // rendering it.
  return (
    <Dialog open onClose={onClose} aria-labelledby="message-dialog-title">
      <DialogTitle id="message-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TitleIcon sx={{ color: isMine ? look.color : 'primary.main' }} />
        {t(isMine ? 'message_status' : 'message_info')}
      </DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        {isMine && sending && onDelete !== undefined && (
          <Button
            color="error"
            onClick={() => {
              // Closes first and then deletes. The handler holds the message itself, so it can
              // still pass it on after the close.
              onClose();
              onDelete(message);
            }}
          >
            {t('delete')}
          </Button>
        )}
        <Button onClick={onClose}>{t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}
