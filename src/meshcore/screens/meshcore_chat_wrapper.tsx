/*
 * Shows one direct conversation and sends texts or GIFs to its contact. The route's key is checked
 * first; the attached radio and that key then give a conversation object, whose messages feed the
 * list, and a contact looked up in the radio's shown list. Without a radio or a known contact a
 * reduced frame is drawn instead. What is typed or picked lives in one `text` state, and `send`
 * trims it, checks its size and the link, and passes it to the conversation. Reconnecting falls
 * back to the last radio, so the banner stays usable after a drop.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Suspense, useMemo, useState } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { AppLogger } from '../../platform/logging/app_logger';
import { errorText } from '../../core/text/error_text';
import { maxContactMessageBytes } from '../protocol/meshcore_frames';
import { contactTypeName, type Contact } from '../models/contact';
import type { Message } from '../models/message';
import { LazyGifPicker } from '../../radio/gif/lazy_gif_picker';
import { nameInitial, utf8Length } from '../widgets/meshcore_bubble_text';
import { DisconnectedBanner, MeshCoreChatInputBar } from '../widgets/meshcore_chat_input_bar';
import {
  ChatEmptyState,
  ChatTitle,
  InfoRows,
  MeshCoreChatFrame,
} from '../widgets/meshcore_chat_frame';
import { MessageBubble } from '../widgets/meshcore_message_bubble';
import { MeshCoreMessageList, useConversationScroll } from '../widgets/meshcore_message_list';
import { CentredText } from '../widgets/meshcore_screen_bar';
import { MeshCoreContactConversation } from '../services/meshcore_contact_conversation';
import {
  useAttachedConnector,
  useConversationActions,
  useConversationMessages,
} from '../widgets/use_meshcore_conversation';

// Only a whole key may reach the stores; anything else is no contact.
const contactKeyPattern = /^[0-9a-f]{64}$/;

/**
 * Messages without an id are keyed by time and position, for example "at1000:3", so two from the
 * same millisecond still differ. Such keys stay stable while messages are appended; an insertion
 * or removal further up shifts the index and makes React remount the rows after it.
 */
const messageKey = (m: Message, index: number) => m.messageId ?? `at${m.timestamp}:${index}`;

/** One direct conversation with a MeshCore contact on the active radio. */
export function MeshCoreChatWrapper(props: { readonly contactKey: string }) {
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  // A malformed key becomes undefined instead of causing an early return, because the hooks below
  // must run in the same order on every render.
  const key = contactKeyPattern.test(props.contactKey) ? props.contactKey : undefined;
  // The first callback runs when a radio is attached and the second when it is released, on
  // leaving or on a change of the active radio. `connector` is null without an active radio, while
  // `last` still holds the one used before.
  const { connector, last, attached, primaryConnector } = useAttachedConnector(
    (c) => {
      if (key !== undefined) c.unread.setActiveContact(key);
    },
    (c) => {
      // The same guard as on attaching: a screen that set no active contact must not clear one
      // either.
      if (key !== undefined) c.unread.setActiveContact(null);
    },
  );
  // Falling back to `last` keeps reconnect aimed at the dropped radio once no connector is active.
  const actions = useConversationActions(connector ?? last, primaryConnector);
  const [text, setText] = useState('');
  const [picking, setPicking] = useState(false);
  const [info, setInfo] = useState(false);

  // Memoised so that the conversation keeps its identity between renders; otherwise
  // useConversationMessages would be handed a new object each time. Another radio or another key
  // gives a new conversation.
  const conversation = useMemo(
    () =>
      connector === null || key === undefined
        ? null
        : new MeshCoreContactConversation(connector, key),
    [connector, key],
  );
  const messages = useConversationMessages(conversation);
  // Looked up on each render, so changes in the radio's list show up with the next redraw. A
  // contact missing from `shown` counts as not found, even with a well-formed key.
  const contact =
    key === undefined || connector === null
      ? undefined
      : connector.contacts.shown.find((c) => c.publicKeyHex === key);
  // The ref is read when the callback fires, so the mark goes to the radio attached at that
  // moment, and nothing happens if there is none.
  const scroll = useConversationScroll(messages.length, () => {
    if (key !== undefined) attached.current?.unread.markContactRead(key);
  });

  // This return has to stay below all hooks. It also narrows the three values for the code that
  // follows. A bad key leaves `contact` undefined and so ends in the not-found text, while a
  // missing radio shows the banner.
  if (connector === null || contact === undefined || conversation === null) {
    return (
      <MeshCoreChatFrame title={<ChatTitle text={l10n.t('chat')} />}>
        {connector === null ? (
          <Box sx={{ m: 'auto', width: '100%' }}>
            <DisconnectedBanner onReconnect={actions.reconnect} onDevices={actions.devices} />
          </Box>
        ) : (
          <CentredText>{l10n.t('contact_not_found')}</CentredText>
        )}
      </MeshCoreChatFrame>
    );
  }

  // The order of the checks matters: blank text is ignored silently, an oversized one gets a
  // snack, and both leave the field as it was. The size is taken in UTF-8 bytes of the trimmed
  // text, so with a limit of 158, 80 Cyrillic letters (160 bytes) are refused.
  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const limit = maxContactMessageBytes();
    if (utf8Length(trimmed) > limit) {
      actions.showSnack(`${l10n.t('message_too_long')} (${limit} bytes)`);
      return;
    }
    // A text typed while the link dropped stays in the field rather than vanish unsent.
    if (connector.link.linkState.state !== 'connected') return;
    // Not awaited: the field empties and the list follows the new message at once, and a later
    // rejection goes to the log.
    conversation.send(trimmed).catch((error: unknown) => {
      void AppLogger.instance.warning(`MeshCore message not sent: ${errorText(error)}`);
    });
    setText('');
    scroll.followSend();
  };

  const unread = connector.unread.getUnreadCountForContact(contact);
  // The footer follows the link state, so a drop swaps the input bar for the banner while the
  // messages stay visible. The typed text survives the swap because it is held here and not in the
  // bar. A chosen GIF replaces that text with "g:" and its id, and so takes the same path through
  // `send`.
  return (
    <MeshCoreChatFrame
      title={
        <>
          <Avatar
            component="button"
            aria-label={contact.name || '?'}
            onClick={() => void router.push('/meshcore/nodeInfo/' + contact.publicKeyHex)}
            sx={{ width: 32, height: 32, fontSize: 14, cursor: 'pointer', border: 0 }}
          >
            {nameInitial(contact.name)}
          </Avatar>
          <ChatTitle text={contact.name} />
        </>
      }
      actions={
        <>
          {unread > 0 && (
            <Tooltip title={l10n.t('clear_all_notifications')}>
              <IconButton
                color="inherit"
                aria-label={l10n.t('clear_all_notifications')}
                onClick={() => connector.unread.markContactRead(contact.publicKeyHex)}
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
            onSend={send}
            onGif={() => setPicking(true)}
          />
        ) : (
          <DisconnectedBanner onReconnect={actions.reconnect} onDevices={actions.devices} />
        )
      }
    >
      {messages.length === 0 ? (
        <ChatEmptyState
          icon={<ChatBubbleOutline sx={{ fontSize: 48, opacity: 0.5 }} aria-hidden />}
          line={`${l10n.t('send_message_to')} ${contact.name}`}
        />
      ) : (
        <MeshCoreMessageList
          items={messages}
          itemKey={messageKey}
          scroll={scroll}
          renderItem={(m) => (
            <MessageBubble message={m} contactName={contact.name} onLongPress={actions.copy} />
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
      {info && <ContactInfoDialog contact={contact} onClose={() => setInfo(false)} />}
    </MeshCoreChatFrame>
  );
}

/**
 * Builds its rows anew on each render from the contact passed in, and leaves it to the parent to
 * unmount it through `onClose`.
 */
function ContactInfoDialog(props: { readonly contact: Contact; readonly onClose: () => void }) {
  const l10n = useAppLocalizations();
  const c = props.contact;
  const rows: [string, string][] = [
    [l10n.t('type'), contactTypeName(c.type, l10n)],
    [l10n.t('path'), c.pathLabel(l10n)],
  ];
  // Compared with undefined and not by truthiness, since 0 is a valid coordinate. Four decimals
  // are shown, so 51.5 and 0 read "51.5000, 0.0000".
  if (c.latitude !== undefined && c.longitude !== undefined) {
    rows.push([l10n.t('location'), `${c.latitude.toFixed(4)}, ${c.longitude.toFixed(4)}`]);
  }
  // Shows the first 16 of the key's 64 hex digits, enough to compare by eye without filling the
  // dialog.
  rows.push(['Public Key', `${c.publicKeyHex.slice(0, 16)}...`]);
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="contact-info-title">
      <DialogTitle id="contact-info-title" sx={{ overflowWrap: 'anywhere' }}>
        {c.name}
      </DialogTitle>
      <DialogContent>
        <InfoRows rows={rows} />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l10n.t('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
