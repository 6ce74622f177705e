/*
 * Draws one conversation from provider state and writes back through two notifiers: one marks the
 * chat read, the other sends. Messages come in as a list; the frame calls renderRow with a message
 * and the one before it, which is how the day separators are placed. Typed text lives in local
 * state until send() trims it and passes it on. Refs hold what must outlast a render without
 * causing one: the list handle, whether the view is still mounted, and the last list seen.
 */
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import type { JamiMessage } from '../models/jami_message';
import { jamiChatMessagesProvider } from '../state/jami_chat_messages_provider';
import { jamiChatProvider } from '../state/jami_chat_provider';
import { jamiChatsProvider } from '../state/jami_chats_provider';
import { jamiPeersProvider } from '../state/jami_peers_provider';
import { JamiMessageBubble, JamiSystemMessage } from '../widgets/jami_message_bubble';
import type { JamiMessageListHandle } from '../widgets/jami_message_list';
import { JamiConversationFrame, JamiMissingConversation } from '../widgets/jami_conversation_frame';
import { jamiDayLabel, sameDay } from './jami_day_label';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/**
 * Builds one row from a message and its predecessor. Sender names are off.
 */
function renderRow(
  message: JamiMessage,
  previous: JamiMessage | undefined,
  l10n: AppLocalizations,
) {
  // The first row has no predecessor and so opens with a separator. After it, a message at 23:59
  // followed by one at 00:01 gets a new separator, while 09:00 followed by 18:00 on the same date
  // does not.
  const newDay =
    previous === undefined || !sameDay(previous.timestamp.toDate(), message.timestamp.toDate());
  return (
    <>
      {newDay && <JamiSystemMessage text={jamiDayLabel(message.timestamp, l10n)} />}
      <JamiMessageBubble message={message} showSender={false} />
    </>
  );
}

/** One HaLow chat: title, messages with day separators, and the input bar. */
export function JamiChatView(props: { readonly chatId: string }) {
  const { chatId } = props;
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const chat = useProvider(jamiChatProvider(chatId));
  const messages = useProvider(jamiChatMessagesProvider(chatId));
  const chats = useProvider(jamiChatsProvider.notifier);
  const sender = useProvider(jamiChatMessagesProvider(chatId).notifier);
  useProvider(jamiPeersProvider);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const list = useRef<JamiMessageListHandle>(null);
  // Tells send() whether the view is still there once its await returns.
  const shown = useRef(true);
  // Undefined until the first run of the messages effect, so the list found on opening does not
  // count as new messages.
  const previous = useRef<readonly JamiMessage[] | undefined>(undefined);

  // Marking as read waits for the next animation frame, outside the render and effect pass, and is
  // cancelled if the view goes first. The flag is set here and not just at creation, because the
  // cleanup also runs when chatId changes, and the view lives on after that.
  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => chats.markAsRead(chatId));
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [chats, chatId]);

  // Marks the chat read again while it is open, but only when the list grew: 3 messages becoming 4
  // does, a changed message in a list of the same length does not.
  useEffect(() => {
    const before = previous.current;
    previous.current = messages;
    if (before !== undefined && messages.length > before.length) chats.markAsRead(chatId);
  }, [messages, chats, chatId]);

  const send = useCallback(async () => {
    const content = text.trim();
    // Blank text and a second submit during a running send are both dropped here, as the button
    // itself stays enabled.
    if (content === '' || sending) return;
    setSending(true);
    // Cleared before the await, so what the user types while the message is being sent is kept.
    setText('');
    try {
      await sender.sendMessage(content);
      list.current?.scrollToEnd();
    } finally {
      // Runs on failure too, so the spinner ends either way; after unmounting there is no state
      // left to set.
      if (shown.current) setSending(false);
    }
  }, [text, sending, sender]);

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (chat === null)
    return <JamiMissingConversation title={l10n.t('chat')} line={l10n.t('halow_chat_not_found')} />;
  // A null name falls back to the general title, while an empty one stays empty and shows "?" in
  // the square.
  const name = chat.name ?? l10n.t('chat');
  const gradient = `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`;
  const inputBar = (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void send();
      }}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        p: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={4}
        size="small"
        placeholder={l10n.t('message_hint')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter sends and Shift+Enter starts a new line. The default is prevented so that the
          // sending Enter does not also put a line break in the field.
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            void send();
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': l10n.t('message_hint'), autoCapitalize: 'sentences' },
        }}
      />
      <IconButton
        type="submit"
        aria-label={l10n.t('send_message')}
        sx={{ background: gradient, color: theme.palette.primary.contrastText }}
      >
        {sending ? <CircularProgress size={20} color="inherit" /> : <SendIcon />}
      </IconButton>
    </Box>
  );
  return (
    <JamiConversationFrame
      spaced
      title={
        <>
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 36,
              borderRadius: 1,
              background: gradient,
              display: 'grid',
              placeItems: 'center',
              fontWeight: 600,
            }}
          >
            {name === '' ? '?' : name.charAt(0).toUpperCase()}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" component="h1" noWrap>
              {name}
            </Typography>
            {chat.peerId !== null && (
              <Typography variant="caption" sx={{ opacity: 0.7 }}>
                {l10n.t('halow_peer_offline')}
              </Typography>
            )}
          </Box>
        </>
      }
      messages={messages}
      renderRow={(message, previous) => renderRow(message, previous, l10n)}
      list={list}
      empty={{
        icon: <ChatBubbleOutlineOutlinedIcon sx={{ fontSize: 64, opacity: 0.4 }} />,
        line: l10n.t('halow_chat_start'),
        hint: l10n.t('halow_chat_encrypted'),
      }}
      inputBar={inputBar}
    />
  );
}
