/*
 * Shows one small icon or spinner for how far a sent message has got. The indicator first decides
 * whether the message can still change: if so, a component subscribed to the status provider
 * supplies the newest message, otherwise the given one is drawn as it stands. Both paths end in
 * the same icon component, which treats having no message as still sending.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useProvider } from '../../core/container/provider_scope';
import type { TextMessage } from '../models/text_message';
import { isHeardByMesh, TextMessageStatus } from '../models/text_message_status';
import { textMessageStatusServiceProvider } from '../state/text_message/text_message_status_service_provider';
import { textMessageStatusTimeoutMs } from '../services/text_message_status_service';
import { CloseIcon, DoneAllIcon, DoneIcon } from './status_icons';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { LocalizationKey } from '../../localization/localization_table';

function useLocalized() {
  const localizations = useAppLocalizations();
  return { t: (key: LocalizationKey) => localizations.t(key) };
}

const dimWhite = 'rgba(255, 255, 255, 0.78)';

/**
 * An undefined message means that no followed status has arrived, and it ends in the spinner.
 */
function StatusIcon(props: { readonly message: TextMessage | undefined }) {
  const { t } = useLocalized();
  const { message } = props;
  // Has to come before the switch, where an IMPLICIT_ACK would otherwise be drawn as merely sent.
  if (message !== undefined && isHeardByMesh(message.state, message.routingError)) {
    return <DoneAllIcon titleAccess={t('message_heard')} sx={{ fontSize: 16, color: dimWhite }} />;
  }
  switch (message?.state) {
    case TextMessageStatus.RADIO_ERROR:
      return (
        <CloseIcon titleAccess={t('message_error')} sx={{ fontSize: 16, color: 'error.main' }} />
      );
    case TextMessageStatus.OK:
      return (
        <DoneAllIcon titleAccess={t('message_delivered')} sx={{ fontSize: 16, color: '#fff' }} />
      );
    // An IMPLICIT_ACK gets this far only when isHeardByMesh turned it down, for example with a
    // TIMEOUT routing error.
    case TextMessageStatus.MAX_RETRANSMIT:
    case TextMessageStatus.RECVD_BY_RADIO:
    case TextMessageStatus.IMPLICIT_ACK:
      return <DoneIcon titleAccess={t('message_sent')} sx={{ fontSize: 16, color: dimWhite }} />;
    // Takes SENDING as well as the undefined message.
    default:
      // Thickness is given in units of the spinner's 44-unit view box. Drawn at 14 pixels, (1.5 /
      // 14) * 44, about 4.71 units, comes out as a 1.5 pixel stroke.
      return (
        <CircularProgress
          aria-label={t('message_sending')}
          size={14}
          thickness={(1.5 / 14) * 44}
          sx={{ color: dimWhite }}
        />
      );
  }
}

/**
 * A component of its own because hooks may not be called conditionally: the subscription exists
 * only while this is mounted.
 */
function FollowedStatus(props: { readonly message: TextMessage }) {
  const value = useProvider(
    textMessageStatusServiceProvider(props.message.owner, props.message.packetId),
  );
  // Loading and error both become undefined, so a failed lookup shows the spinner and not the
  // error icon.
  return <StatusIcon message={value.kind === 'data' ? value.value : undefined} />;
}

/** A message still on its way is followed; a recent queued one too, so a late failure shows. */
function isFollowed(message: TextMessage, now: number): boolean {
  // A message being sent is followed whatever its age.
  if (message.state === TextMessageStatus.SENDING) return true;
  // The limit is inclusive: an age of exactly textMessageStatusTimeoutMs is still followed.
  return (
    message.state === TextMessageStatus.RECVD_BY_RADIO &&
    now - message.time <= textMessageStatusTimeoutMs
  );
}

/** The small delivery icon beside the time of the user's own messages. */
export function TextMessageStatusIndicator(props: {
  readonly message: TextMessage;
  readonly color?: string;
}) {
  // Judged when the icon first shows; a state change brings a new message anyway.
  const [shownAt] = useState(Date.now);
  // With shownAt fixed, a later render of the same message keeps its branch, so a followed message
  // isn't dropped just because time has passed.
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      {isFollowed(props.message, shownAt) ? (
        <FollowedStatus message={props.message} />
      ) : (
        <StatusIcon message={props.message} />
      )}
    </Box>
  );
}
