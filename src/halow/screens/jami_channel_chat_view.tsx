/*
 * Shows one channel's messages and sends new ones, with the service as the source of messages and
 * the channels provider as the source of name, members and type. The view holds its own copy of
 * the message list: it starts from the service, grows with each matching stream event and is
 * replaced whole after a history event or a successful send. Draft text and the open state of the
 * sheet live here too, and the input bar and sheet below just report back through callbacks. The
 * wrapper screen keys this view by channelId, so another channel starts with fresh state.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import PeopleIcon from '@mui/icons-material/People';
import SendIcon from '@mui/icons-material/Send';
import TagIcon from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import type { JamiChannel } from '../models/jami_channel';
import type { JamiMessage } from '../models/jami_message';
import { jamiChannelServiceProvider } from '../state/jami_channel_service_provider';
import { jamiChannelsProvider } from '../state/jami_channels_provider';
import { JamiMessageBubble } from '../widgets/jami_message_bubble';
import type { JamiMessageListHandle } from '../widgets/jami_message_list';
import { JamiConversationFrame, JamiMissingConversation } from '../widgets/jami_conversation_frame';
import { jamiDateText } from './jami_day_label';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { countText } from '../../localization/plural_text';

/**
 * Defined outside the component because it needs nothing from it, which also keeps the function
 * identical between renders. Own messages carry no sender line; others are labelled with the first
 * 8 characters of the id, so 0123456789abcdef shows as 01234567.
 */
const renderRow = (message: JamiMessage) => (
  <JamiMessageBubble
    message={message}
    showSender={!message.isOutgoing}
    senderLabel={message.senderId.slice(0, 8)}
  />
);

/** One HaLow channel: its messages, the input bar and the information sheet. */
export function JamiChannelChatView(props: { readonly channelId: string }) {
  const { channelId } = props;
  const l10n = useAppLocalizations();
  const entry = useRouteEntry();
  const service = useProvider(jamiChannelServiceProvider);
  // The value is watched, so the page renders again when the channel list changes; the notifier on
  // the next line is what changes it.
  const channels = useProvider(jamiChannelsProvider);
  const channelList = useProvider(jamiChannelsProvider.notifier);
  // Spreading into a new array matters here and at each reload: React skips a state update whose
  // reference is unchanged, so a fresh array makes the list render even if the service hands back
  // the same one.
  const [messages, setMessages] = useState<readonly JamiMessage[]>(() => [
    ...service.getChannelMessages(channelId),
  ]);
  const [text, setText] = useState('');
  const [sheet, setSheet] = useState(false);
  // Stays null while the missing-channel page is shown, since no list is mounted then; hence the
  // optional calls to scrollToEnd.
  const list = useRef<JamiMessageListHandle>(null);

  useEffect(() => {
    // Both service streams cover more than this channel, so every event is matched against
    // channelId before it touches the list.
    const mine = (m: JamiMessage) => m.chatId === channelId;
    const stream = service.messageStream.subscribe((m) => {
      if (!mine(m)) return;
      // The updater form builds on the latest list, so several messages arriving before the next
      // render are all kept.
      setMessages((held) => [...held, m]);
      list.current?.scrollToEnd();
    });
    // Loaded history may belong before messages already shown, so the list is taken again from the
    // service instead of being appended to.
    const history = service.historyStream.subscribe((id) => {
      if (id === channelId) setMessages([...service.getChannelMessages(channelId)]);
    });
    // Without this, a closed page or a replaced service would go on feeding the list, and a re-run
    // of the effect would add each message twice.
    return () => {
      stream.unsubscribe();
      history.unsubscribe();
    };
  }, [service, channelId]);

  const send = async () => {
    // The trimmed text is what gets sent: two spaces around hi are dropped. A draft of nothing but
    // spaces returns early and stays in the field.
    const content = text.trim();
    if (content === '') return;
    // The field is emptied before the await, so text typed while the send is under way isn't wiped
    // when it finishes.
    setText('');
    const sent = await service.sendChannelMessage(channelId, content);
    if (sent) {
      // Replacing the list, not appending to it, leaves the service in charge of order and of the
      // message's final form.
      setMessages([...service.getChannelMessages(channelId)]);
      list.current?.scrollToEnd();
    }
    channelList.updateLastActivity(channelId, content);
  };

  // This early return has to stay below all hooks, as React needs them called in the same order on
  // each render. The lookup is repeated per render, so the page switches by itself once the
  // channel appears in the list or goes from it.
  const channel = channels.get(channelId);
  if (channel === undefined)
    return (
      <JamiMissingConversation
        title={l10n.t('halow_channel_not_found')}
        line={l10n.t('halow_channel_deleted')}
      />
    );
  // The sheet is closed first so that it doesn't stay open over a page that is going away. The
  // route is popped by this entry's own key, which removes this page even if another one lies on
  // top.
  const leave = () => {
    setSheet(false);
    channelList.leaveChannel(channelId);
    void entry.router.popEntry(entry.key);
  };
  return (
    <JamiConversationFrame
      title={
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h1" sx={{ fontWeight: 600 }} noWrap>
            {channel.name}
          </Typography>
          <Typography variant="caption" sx={{ opacity: 0.7 }}>
            {countText(l10n, channel.members.length, 'halow_members')}
          </Typography>
        </Box>
      }
      actions={
        <IconButton
          color="inherit"
          aria-label={l10n.t('info_tooltip')}
          onClick={() => setSheet(true)}
        >
          <InfoOutlinedIcon />
        </IconButton>
      }
      messages={messages}
      renderRow={renderRow}
      list={list}
      empty={{
        icon: <ForumOutlinedIcon sx={{ fontSize: 64, opacity: 0.4 }} />,
        line: l10n.t('no_messages'),
        hint: l10n.t('halow_channel_start'),
      }}
      inputBar={<ChannelInputBar text={text} onText={setText} onSend={() => void send()} />}
    >
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <ChannelSheet channel={channel} onLeave={leave} />
      </Drawer>
    </JamiConversationFrame>
  );
}

/**
 * A controlled field: the draft is owned by the parent, which clears it on send. Because this is a
 * form with a submit button, Enter and a tap on the button take the same path through onSubmit.
 */
function ChannelInputBar(props: {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly onSend: () => void;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // A browser would otherwise submit the form itself and reload the page, losing the app's
        // state.
        e.preventDefault();
        props.onSend();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      <InputBase
        fullWidth
        placeholder={l10n.t('message_hint')}
        value={props.text}
        onChange={(e) => props.onText(e.target.value)}
        inputProps={{
          'aria-label': l10n.t('message_hint'),
          autoCapitalize: 'none',
          enterKeyHint: 'send',
        }}
        sx={{
          px: 2,
          py: 1,
          borderRadius: 999,
          bgcolor: theme.colorScheme?.surfaceContainerHighest ?? theme.palette.background.paper,
        }}
      />
      <IconButton
        type="submit"
        aria-label={l10n.t('send_message')}
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Stateless view of the channel passed in. A type other than private is shown with the tag icon
 * and the public label. The description is left out when null, and the date replaces the {date}
 * mark in the translated line, giving for example 3.04.2025. Leaving is handed to the parent,
 * since it also has to close the sheet and the route.
 */
function ChannelSheet(props: { readonly channel: JamiChannel; readonly onLeave: () => void }) {
  const { channel } = props;
  const l10n = useAppLocalizations();
  const row = { display: 'flex', alignItems: 'center', gap: 1.5, my: 1 };
  return (
    <Box sx={{ p: 3 }}>
      <Box sx={row}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: 2,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {channel.type === 'private' ? <LockIcon /> : <TagIcon />}
        </Box>
        <Box>
          <Typography variant="h6" sx={{ fontWeight: 600 }}>
            {channel.name}
          </Typography>
          <Typography variant="body2">
            {l10n.t(channel.type === 'private' ? 'private_channel' : 'public_channel')}
          </Typography>
        </Box>
      </Box>
      {channel.description !== null && (
        <Typography sx={{ my: 1 }}>{channel.description}</Typography>
      )}
      <Box sx={row}>
        <PeopleIcon />
        <Typography>{countText(l10n, channel.members.length, 'halow_members')}</Typography>
      </Box>
      <Box sx={row}>
        <CalendarTodayIcon />
        <Typography>
          {l10n
            .t('halow_channel_created')
            .replace('{date}', jamiDateText(channel.createdAt.toDate()))}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="outlined"
        color="error"
        startIcon={<ExitToAppIcon />}
        onClick={props.onLeave}
        sx={{ mt: 2 }}
      >
        {l10n.t('halow_leave_channel')}
      </Button>
    </Box>
  );
}
