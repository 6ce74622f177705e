import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../localization/app_localizations';
import { homeWidgetChannelName } from '../../platform/home_widget/home_widget_bridge';
import { readWidgetRadio, type WidgetRadio } from './home_widget_values';

const kinds = [
  ['meshtastic', 'Meshtastic'],
  ['meshcore', 'MeshCore'],
] as const;

/**
 * The browser's stand-in for the launcher widget: the values the app's feed saved, redrawn at
 * each refresh it broadcasts. A tap on a message hands its route to the app.
 */
export function HomeWidgetPage(props: {
  readonly storage: Storage;
  readonly t: AppLocalizations;
  readonly onOpenRoute: (route: string) => void;
}) {
  const { storage, t, onOpenRoute } = props;
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const channel = new BroadcastChannel(homeWidgetChannelName);
    channel.onmessage = () => setRevision((r) => r + 1);
    return () => channel.close();
  }, []);
  return (
    <Box
      // One column no wider than the page, so a long message ends in an ellipsis inside its card.
      sx={{
        p: 2,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 1.5,
        maxWidth: 480,
        mx: 'auto',
      }}
      data-revision={revision}
    >
      {kinds.map(([kind, title]) => (
        <RadioCard
          key={kind}
          title={title}
          radio={readWidgetRadio(storage, kind)}
          t={t}
          onOpenRoute={onOpenRoute}
        />
      ))}
    </Box>
  );
}

function RadioCard(props: {
  readonly title: string;
  readonly radio: WidgetRadio;
  readonly t: AppLocalizations;
  readonly onOpenRoute: (route: string) => void;
}) {
  const { title, radio, t } = props;
  return (
    <Paper component="section" aria-label={title} variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="subtitle2">{title}</Typography>
        <Typography variant="caption" color={radio.connected ? 'success.main' : 'error.main'}>
          {t.t(radio.connected ? 'connected' : 'not_connected')}
        </Typography>
      </Box>
      {radio.connected && (
        <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {radio.name}
        </Typography>
      )}
      <Typography variant="caption" component="p">
        {radio.battery >= 0 && `${t.t('battery')}: ${radio.battery}% · `}
        {t.t('widget_unread')}: {radio.unread}
      </Typography>
      {radio.lastUnreadMessage !== '' && (
        <ButtonBase
          onClick={() => props.onOpenRoute(radio.lastUnreadRoute)}
          sx={{ mt: 1, display: 'block', textAlign: 'start', width: '100%' }}
        >
          <Typography variant="caption" color="text.secondary">
            {/* The stored meta names a direct message by a fixed code; it reads in the UI's language. */}
            {radio.lastUnreadMeta === 'ЛС' ? t.t('widget_direct_message') : radio.lastUnreadMeta}
          </Typography>
          <Typography variant="body2" noWrap>
            {radio.lastUnreadMessage}
          </Typography>
        </ButtonBase>
      )}
    </Paper>
  );
}
