import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { WhileLoadingContext } from '../../core/container/preloaded_component';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { LocalizationKey } from '../../localization/localization_table';
import { ScreenScaffold } from '../../ui/screen_scaffold';

interface FrameProps {
  /** The route's title where it is known before the screen is there. */
  readonly title: LocalizationKey | undefined;
  /** A page over another one gets Back; the stack's first page has nowhere to go back to. */
  readonly pushed: boolean;
}

/** The page's frame around a body while its screen is not there: its bar over the body. */
function Frame(props: FrameProps & { readonly children: ReactNode }) {
  const l10n = useAppLocalizations();
  const body = (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      {props.children}
    </Box>
  );
  if (!props.pushed) return <ScreenScaffold>{body}</ScreenScaffold>;
  const title = props.title === undefined ? '' : l10n.t(props.title);
  return <ScreenScaffold title={title}>{body}</ScreenScaffold>;
}

function Loading(props: FrameProps) {
  const l10n = useAppLocalizations();
  return (
    <Frame {...props}>
      <CircularProgress aria-label={l10n.t('loading')} />
    </Frame>
  );
}

function LoadFailed(props: FrameProps & { readonly onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Frame {...props}>
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {l10n.t('screen_load_failed')}
      </Typography>
      <Button variant="contained" onClick={props.onRetry}>
        {l10n.t('retry')}
      </Button>
    </Frame>
  );
}

interface BoundaryState {
  readonly failed: boolean;
}

// The root's caught-error handler logs what is caught here, once.
class LoadBoundary extends Component<FrameProps & { readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render() {
    const { children, ...frame } = this.props;
    return this.state.failed ? (
      <LoadFailed {...frame} onRetry={() => this.setState({ failed: false })} />
    ) : (
      children
    );
  }
}

/**
 * A page of the stack: while its screen's chunk loads it is drawn at once as the page's frame
 * (bar, Back, a progress in the body); a failed load shows there with Retry, which loads again.
 */
export function PushedPageFrame(props: FrameProps & { readonly children: ReactNode }) {
  const { children, ...frame } = props;
  return (
    <LoadBoundary {...frame}>
      <WhileLoadingContext value={<Loading {...frame} />}>{children}</WhileLoadingContext>
    </LoadBoundary>
  );
}
