import { localClockText } from '../../core/time/local_iso_time';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useContainer } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { LogEntry, LogLevel } from '../../core/log/log_entry';
import { clipboardProvider } from '../../platform/clipboard/clipboard';
import { AppLogger } from '../../platform/logging/app_logger';
import {
  ArticleOutlinedIcon,
  BugReportIcon,
  CopyIcon,
  DeleteOutlinedIcon,
  ErrorOutlineIcon,
  InfoOutlinedIcon,
  WarningAmberIcon,
} from '../../ui/app_icons';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { ScreenScaffold } from '../../ui/screen_scaffold';

const levelLooks: Readonly<
  Record<LogLevel, { icon: ComponentType<SvgIconProps>; colour: string }>
> = {
  debug: { icon: BugReportIcon, colour: '#9e9e9e' },
  info: { icon: InfoOutlinedIcon, colour: '#2196f3' },
  warning: { icon: WarningAmberIcon, colour: '#ff9800' },
  error: { icon: ErrorOutlineIcon, colour: '#f44336' },
};

const rowIds = new WeakMap<LogEntry, number>();
let nextRowId = 0;

/** A key per entry object: two entries may share their time and message. */
function rowId(entry: LogEntry): number {
  let id = rowIds.get(entry);
  if (id === undefined) rowIds.set(entry, (id = nextRowId++));
  return id;
}

/** One entry; an unchanged entry is not drawn again when a new one arrives. */
const LogRow = memo(function LogRow(props: { readonly entry: LogEntry }) {
  const { entry } = props;
  const look = levelLooks[entry.level];
  const Icon = look.icon;
  return (
    <Card component="li" sx={{ mx: 1, my: 0.5, contentVisibility: 'auto' }}>
      <ListItem dense component="div">
        <ListItemIcon sx={{ minWidth: 32, color: look.colour }}>
          <Icon sx={{ fontSize: 20 }} />
        </ListItemIcon>
        <ListItemText
          disableTypography
          primary={<Typography variant="bodyMedium">{entry.message}</Typography>}
          secondary={
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, gap: 1 }}>
              <Typography
                variant="bodySmall"
                sx={(theme) => ({ color: alpha(theme.palette.text.primary, 0.6) })}
              >
                {localClockText(entry.timestamp)}
              </Typography>
              {entry.tag !== null && (
                <Typography
                  variant="bodySmall"
                  sx={{
                    fontSize: 10,
                    color: look.colour,
                    bgcolor: alpha(look.colour, 0.1),
                    borderRadius: '4px',
                    px: '6px',
                    py: '2px',
                  }}
                >
                  {entry.tag}
                </Typography>
              )}
            </Box>
          }
        />
      </ListItem>
    </Card>
  );
});

/** An app-bar icon button with its tooltip; the tooltip stays on a disabled button. */
function BarAction(props: {
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          color="inherit"
          aria-label={props.label}
          disabled={props.disabled}
          onClick={props.onClick}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The application log, newest first, following new entries while it is shown. */
export function LogsScreen(props: { readonly logger?: AppLogger }) {
  const logger = props.logger ?? AppLogger.instance;
  const l10n = useAppLocalizations();
  const container = useContainer();
  const mounted = useMounted();
  const confirm = useShowConfirmationDialog();
  const showSnackBar = useShowSnackBarMessage();
  const [logs, setLogs] = useState<readonly LogEntry[]>(() => logger.getLogs());

  useEffect(() => {
    const onNewLog = () => setLogs(logger.getLogs());
    logger.addListener(onNewLog);
    return () => logger.removeListener(onNewLog);
  }, [logger]);

  const copyLogs = async () => {
    await container.read(clipboardProvider).writeText(logger.exportLogs());
    if (mounted.current) showSnackBar(l10n.t('logs_copied'), false, 2000);
  };

  const clearLogs = async () => {
    const confirmed = await confirm(l10n.t('confirm_clear_logs'), {
      title: l10n.t('clear_logs'),
      confirmText: l10n.t('clear_logs'),
      closeOnOutsideTap: true,
    });
    if (!confirmed) return;
    await logger.clearLogs();
    if (mounted.current) setLogs(logger.getLogs());
  };

  const empty = logs.length === 0;
  return (
    <ScreenScaffold
      title={l10n.t('logs_title')}
      sx={{ bgcolor: 'background.default' }}
      actions={
        <>
          <BarAction label={l10n.t('copy_logs')} disabled={empty} onClick={() => void copyLogs()}>
            <CopyIcon />
          </BarAction>
          <BarAction label={l10n.t('clear_logs')} disabled={empty} onClick={() => void clearLogs()}>
            <DeleteOutlinedIcon />
          </BarAction>
        </>
      }
    >
      {empty ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <ArticleOutlinedIcon
            sx={(theme) => ({ fontSize: 64, color: alpha(theme.palette.text.primary, 0.3) })}
          />
          <Typography
            variant="bodyLarge"
            sx={(theme) => ({ color: alpha(theme.palette.text.primary, 0.6) })}
          >
            {l10n.t('no_logs')}
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label={l10n.t('logs_title')}
          sx={{ flex: 1, overflowY: 'auto', m: 0, p: 1, listStyle: 'none' }}
        >
          {logs.map((e) => (
            <LogRow key={rowId(e)} entry={e} />
          ))}
        </Box>
      )}
    </ScreenScaffold>
  );
}
