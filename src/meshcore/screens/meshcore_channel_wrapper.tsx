/*
 * Draws a channel's messages with an input line, alerts, a ping and an info dialog. The attached
 * connector and the channel index give a conversation, which `copy.pair` may wrap; its messages
 * feed the list, and both typed texts and alerts leave through its `send`. Without a connector or
 * a matching channel, a reduced frame is shown instead. Values that a running send must read at
 * once, the "x2" choice and the send lock, live in refs, while what is drawn lives in state.
 */
import Campaign from '@mui/icons-material/Campaign';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Radar from '@mui/icons-material/Radar';
import Tag from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Suspense, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { ConversationCopy, ConversationSent } from '../../radio/conversation/conversation';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { AppLogger } from '../../platform/logging/app_logger';
import { errorText } from '../../core/text/error_text';
import type { MeshCoreConnector } from '../services/connector/meshcore_connector';
import { maxChannelMessageBytes } from '../protocol/meshcore_frames';
import type { ChannelMessage } from '../models/channel_message';
import { MeshCoreChannel } from '../models/meshcore_channel';
import { MeshCoreChannelConversation } from '../services/meshcore_channel_conversation';
import { ChannelMessageBubble } from '../widgets/channel_message_bubble';
import { LazyGifPicker } from '../../radio/gif/lazy_gif_picker';
import { alertText, utf8Length } from '../widgets/meshcore_bubble_text';
import {
  BridgeChip,
  DisconnectedBanner,
  MeshCoreChatInputBar,
} from '../widgets/meshcore_chat_input_bar';
import {
  ChatEmptyState,
  ChatTitle,
  InfoRows,
  MeshCoreChatFrame,
} from '../widgets/meshcore_chat_frame';
import { MeshCoreMessageList, useConversationScroll } from '../widgets/meshcore_message_list';
import { CentredText } from '../widgets/meshcore_screen_bar';
import {
  useAttachedConnector,
  useConversationActions,
  useConversationMessages,
  useStableCallback,
} from '../widgets/use_meshcore_conversation';

/**
 * Searches by the channel's own index, because the list can have gaps: with channels 0 and 3,
 * channel 3 stands at position 1. A list that cannot be read counts as one without the channel, so
 * the screen shows its "not found" text instead of failing to render.
 */
function findChannel(connector: MeshCoreConnector, index: number): MeshCoreChannel | undefined {
  try {
    return connector.channels.all.find((c) => c.index === index);
  } catch {
    return undefined;
  }
}

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const messageKey = (m: ChannelMessage) => m.messageId;

/**
 * The conversation of one MeshCore channel slot on the active radio. `copy` is the "x2" copy of
 * its texts to another radio family, which the screen is handed from above.
 */
export function MeshCoreChannelWrapper(props: {
  readonly channelIndex: number;
  /**
   * Left out, the screen uses its own conversation and shows no switch. `offered` decides only
   * whether the switch is drawn; `pair` is applied either way.
   */
  readonly copy?: ConversationCopy;
}) {
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  const index = props.channelIndex;
  // The first callback names this channel as the open one and the second withdraws that. Opening
  // and leaving channel 3 gives setActiveChannel(3), then setActiveChannel(null).
  const { connector, last, attached, primaryConnector } = useAttachedConnector(
    (c) => c.unread.setActiveChannel(index),
    (c) => c.unread.setActiveChannel(null),
  );
  // The disconnected banner takes its reconnect and devices actions from here, so they have to be
  // built even while the connector is null; `last` stands in then.
  const actions = useConversationActions(connector ?? last, primaryConnector);
  // Taken out of `copy` so that the memo below depends on the function alone, and a new `copy`
  // object around the same function does not rebuild the conversation.
  const pair = props.copy?.pair;
  // The screen renders again on every keystroke, so the conversation is kept until the connector,
  // the index or `pair` changes.
  const conversation = useMemo(() => {
    if (connector === null) return null;
    // The connector reads a channel's messages and sends to it by its index alone.
    const own = new MeshCoreChannelConversation(connector, MeshCoreChannel.empty(index));
    return pair === undefined ? own : pair(own);
  }, [connector, index, pair]);
  const messages = useConversationMessages(conversation);
  // Held here and not in the input bar, so a draft survives while the footer shows the
  // disconnected banner and is back when the link returns.
  const [text, setText] = useState('');
  // A chosen GIF replaces the whole draft with its short text, such as g:5, and goes out only when
  // the user presses Send.
  const [picking, setPicking] = useState(false);
  const [alerting, setAlerting] = useState(false);
  const [info, setInfo] = useState(false);
  // The switch is kept twice: the ref gives a running send the current choice, and the state below
  // makes the chip redraw.
  const bridge = useRef(false);
  const [bridgeOn, setBridgeOn] = useState(false);
  // A ref and not state, because it must block a second press at once; a state change would be
  // seen only after the next render.
  const sending = useRef(false);

  // Looked up on every render, because a sync can replace the channel list while the connector
  // stays the same object.
  const channel = connector === null ? undefined : findChannel(connector, index);
  // Reads `attached` when it runs, not the connector of this render, and does nothing if none is
  // attached by then.
  const scroll = useConversationScroll(messages.length, () =>
    attached.current?.unread.markChannelRead(index),
  );
  // Handed to every message bubble, so its identity is kept stable across renders. The sender's
  // key in hex becomes the last part of the route.
  const openSender = useStableCallback(
    (hex: string) => void router.push('/meshcore/nodeInfo/' + hex),
  );

  // The hooks of this component all stand above this return, as React needs the same ones in every
  // render, and the channel can vanish during a sync and come back. Below it, the connector,
  // channel and conversation are known to exist.
  if (connector === null || channel === undefined || conversation === null) {
    return (
      <MeshCoreChatFrame title={<ChatTitle text={l10n.t('channel')} />}>
        {connector === null ? (
          <Box sx={{ m: 'auto', width: '100%', p: 2 }}>
            <DisconnectedBanner onReconnect={actions.reconnect} onDevices={actions.devices} />
          </Box>
        ) : (
          <CentredText>{l10n.t('channel_not_found')}</CentredText>
        )}
      </MeshCoreChatFrame>
    );
  }

  const title = channel.name === '' ? `${l10n.t('channel')} ${index}` : channel.name;
  // The room for text depends on the radio's own name, so it is worked out anew on each render:
  // 155 bytes with a three-letter name, 127 with none.
  const limit = maxChannelMessageBytes(connector.device.deviceState.selfName ?? undefined);
  const tooLong = () => actions.showSnack(`${l10n.t('message_too_long')} (${limit} bytes)`);

  // Sends the draft. Each early return leaves the field as it is, and so does a failed send; the
  // text is cleared only after the conversation has accepted it.
  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || sending.current) return;
    // Measured in UTF-8 bytes after trimming, not in characters: 78 Cyrillic letters make 156
    // bytes and fail a limit of 155.
    if (utf8Length(trimmed) > limit) return tooLong();
    // A text typed while the link dropped stays in the field rather than vanish unsent.
    if (connector.link.linkState.state !== 'connected') return;
    // Set only after the checks and right before the send, so none of the returns above can leave
    // the lock on.
    sending.current = true;
    let sent: ConversationSent;
    try {
      // Passed as a function, so the conversation reads the switch when it asks and not as it
      // stood when this render was drawn.
      sent = await conversation.send(trimmed, { copyWanted: () => bridge.current });
    } catch (error) {
      void AppLogger.instance.warning(`MeshCore channel text not sent: ${errorText(error)}`);
      return;
    } finally {
      // Runs after a failure too, including the return in the catch; otherwise one refused send
      // would block every later one until the screen is opened again.
      sending.current = false;
    }
    // The copy's failure is logged where it is sent; the user hears of it here.
    sent.copy?.catch((error: unknown) =>
      actions.showSnack(`${l10n.t('error_prefix')}: ${errorText(error)}`, true),
    );
    // The user may have left during the send. The handler for the copy is attached before this
    // check, so a late failure of the copy is still caught.
    if (!actions.mounted.current) return;
    setText('');
    scroll.followSend();
  };

  // Handles both ways out of the alert dialog: undefined means it was cancelled, and blank text is
  // treated the same. The dialog closes first in every case.
  const sendAlert = async (typed: string | undefined) => {
    setAlerting(false);
    const trimmed = (typed ?? '').trim();
    if (trimmed === '') return;
    // The prefix counts towards the limit. It takes 7 bytes when added, so with a limit of 155 an
    // alert has room for 148 ASCII characters.
    const alert = alertText(trimmed);
    // The radio would cut a longer text; refuse it as the input line does.
    if (utf8Length(alert) > limit) return tooLong();
    try {
      // No `copyWanted` is passed, so an alert does not ask for the "x2" copy even when the switch
      // is on.
      await conversation.send(alert);
    } catch (error) {
      void AppLogger.instance.warning(`MeshCore alert not sent: ${errorText(error)}`);
    }
  };

  const ping = async () => {
    // Read before the wait, because the link can change while the advert goes out; the notice goes
    // by the state at the moment of the press.
    const wasConnected = connector.link.linkState.state === 'connected';
    try {
      await connector.textCommands.sendSelfAdvert();
    } catch (error) {
      void AppLogger.instance.warning(`MeshCore advert not sent: ${errorText(error)}`);
    }
    if (wasConnected) actions.showSnack('Ping (Announcement) sent');
    else actions.showSnack(l10n.t('device_not_connected'), true);
  };

  const unread = connector.unread.getUnreadCountForChannel(channel);
  // Used twice, under the title and in the info dialog, so the two cannot differ.
  const kind = l10n.t(channel.isPublicChannel ? 'public_channel' : 'private_channel');
  // The title bar and the messages stay while the link is down, and only the footer changes
  // between the input bar and the banner. The info dialog shows just the first 8 hex digits of the
  // channel key.
  return (
    <MeshCoreChatFrame
      title={
        <Box sx={{ minWidth: 0 }}>
          <ChatTitle text={title} />
          <Typography variant="caption" component="div" sx={{ opacity: 0.7 }} noWrap>
            {kind}
          </Typography>
        </Box>
      }
      actions={
        <>
          <Tooltip title={l10n.t('meshcore_ping')}>
            <IconButton
              color="inherit"
              aria-label={l10n.t('meshcore_ping')}
              onClick={() => void ping()}
            >
              <Radar />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.t('meshcore_alert_action')}>
            <IconButton
              color="inherit"
              aria-label={l10n.t('meshcore_alert_action')}
              onClick={() => setAlerting(true)}
            >
              <Campaign />
            </IconButton>
          </Tooltip>
          {unread > 0 && (
            <Tooltip title={l10n.t('clear_all_notifications')}>
              <IconButton
                color="inherit"
                aria-label={l10n.t('clear_all_notifications')}
                onClick={() => connector.unread.markChannelRead(index)}
              >
                <NotificationsOff />
              </IconButton>
            </Tooltip>
          )}
          <IconButton
            color="inherit"
            aria-label={l10n.t('info_tooltip')}
            onClick={() => setInfo(true)}
          >
            <InfoOutlined />
          </IconButton>
        </>
      }
      footer={
        connector.link.linkState.state === 'connected' ? (
          <MeshCoreChatInputBar
            text={text}
            onText={setText}
            onSend={() => void send()}
            onGif={() => setPicking(true)}
            chip={
              props.copy?.offered === true ? (
                <BridgeChip
                  on={bridgeOn}
                  onToggle={() => {
                    // Flips the ref first and copies it into the state, so the two agree, and two
                    // quick presses cancel out even without a render between them.
                    bridge.current = !bridge.current;
                    setBridgeOn(bridge.current);
                  }}
                />
              ) : undefined
            }
          />
        ) : (
          <DisconnectedBanner onReconnect={actions.reconnect} onDevices={actions.devices} />
        )
      }
    >
      {messages.length === 0 ? (
        <ChatEmptyState
          icon={<Tag sx={{ fontSize: 48, opacity: 0.5 }} aria-hidden />}
          line={`${l10n.t('send_message_to')} ${channel.name || `Channel ${index}`}`}
        />
      ) : (
        <MeshCoreMessageList
          items={messages}
          itemKey={messageKey}
          scroll={scroll}
          renderItem={(m) => (
            <ChannelMessageBubble
              message={m}
              onLongPress={actions.copy}
              onOpenSender={openSender}
            />
          )}
        />
      )}
      {picking && (
        <Suspense fallback={null}>
          <LazyGifPicker
            look="meshcore"
            onGifSelected={(id) => setText(`g:${id}`)}
            onClose={() => setPicking(false)}
          />
        </Suspense>
      )}
      {alerting && <AlertDialog onDone={(typed) => void sendAlert(typed)} />}
      {info && (
        <Dialog open onClose={() => setInfo(false)} aria-labelledby="channel-info-title">
          <DialogTitle id="channel-info-title" sx={{ overflowWrap: 'anywhere' }}>
            {title}
          </DialogTitle>
          <DialogContent>
            <InfoRows
              rows={[
                [l10n.t('index'), String(index)],
                [l10n.t('type'), kind],
                ['PSK', `${channel.pskHex.slice(0, 8)}...`],
              ]}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setInfo(false)}>{l10n.t('close')}</Button>
          </DialogActions>
        </Dialog>
      )}
    </MeshCoreChatFrame>
  );
}

/**
 * Asks for the alert text and reports once through `onDone`: undefined for Cancel or a dismissed
 * dialog, the text as typed for Send or Enter. Trimming, the prefix and the length check are left
 * to `sendAlert`.
 */
function AlertDialog(props: { readonly onDone: (text: string | undefined) => void }) {
  const l10n = useAppLocalizations();
  // The parent mounts the dialog only while an alert is being written, so each one starts with an
  // empty field.
  const [typed, setTyped] = useState('');
  return (
    <Dialog open onClose={() => props.onDone(undefined)} aria-labelledby="alert-title">
      <DialogTitle id="alert-title">{l10n.t('meshcore_alert_title')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={typed}
          placeholder={l10n.t('meshcore_alert_hint')}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // The field stands in no form, so Enter would do nothing by itself. On an empty field
            // it simply closes the dialog, since the parent drops blank text.
            if (e.key === 'Enter') props.onDone(typed);
          }}
          slotProps={{
            htmlInput: { 'aria-label': l10n.t('meshcore_alert_hint'), enterKeyHint: 'send' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>{l10n.t('cancel')}</Button>
        <Button onClick={() => props.onDone(typed)}>{l10n.t('send_message')}</Button>
      </DialogActions>
    </Dialog>
  );
}
