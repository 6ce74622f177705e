import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode, Ref } from 'react';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import type { JamiMessage } from '../models/jami_message';
import { JamiMessageList, type JamiMessageListHandle } from './jami_message_list';

/** A HaLow conversation (a chat or a channel): bar, messages or the empty view, input bar. */
export function JamiConversationFrame(props: {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  readonly spaced?: boolean;
  readonly messages: readonly JamiMessage[];
  readonly renderRow: (message: JamiMessage, previous: JamiMessage | undefined) => ReactNode;
  readonly list: Ref<JamiMessageListHandle>;
  /** Shown while there are no messages: an icon, a line and a hint under it. */
  readonly empty: { readonly icon: ReactNode; readonly line: string; readonly hint: string };
  readonly inputBar: ReactNode;
  /** Sheets and dialogs of the conversation. */
  readonly children?: ReactNode;
}) {
  const { empty } = props;
  return (
    <ScreenScaffold
      title={props.title}
      actions={props.actions}
      {...(props.spaced === true ? { spaced: true } : {})}
    >
      {props.messages.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          {empty.icon}
          <Typography>{empty.line}</Typography>
          <Typography
            variant="body2"
            sx={{ opacity: 0.6, textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {empty.hint}
          </Typography>
        </Box>
      ) : (
        <JamiMessageList
          messages={props.messages}
          renderRow={props.renderRow}
          handle={props.list}
        />
      )}
      {props.inputBar}
      {props.children}
    </ScreenScaffold>
  );
}

/** A conversation that is not (or no longer) there: its title and a centred line. */
export function JamiMissingConversation(props: { readonly title: string; readonly line: string }) {
  return (
    <ScreenScaffold title={props.title}>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>{props.line}</Typography>
      </Box>
    </ScreenScaffold>
  );
}
