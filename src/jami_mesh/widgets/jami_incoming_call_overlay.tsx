import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useContainer, useProvider } from '../../core/provider_scope';
import { jamiCallProvider } from '../providers/jami_call_provider';

/**
 * Stands in for the full-screen incoming-call view of the HaLow calls until they land:
 * the caller and the two choices. Its texts are the stand-in's own, not the app's.
 */
export function JamiIncomingCallOverlay(props: { readonly onAnswer: () => void }) {
  const container = useContainer();
  const call = useProvider(jamiCallProvider).currentCall;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={call?.peerName ?? ''}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 1,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <Typography variant="h5" component="p">
        {call?.peerName}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button
          variant="contained"
          color="error"
          onClick={() => void container.read(jamiCallProvider.notifier).declineCall()}
        >
          decline
        </Button>
        <Button variant="contained" color="success" onClick={props.onAnswer}>
          answer
        </Button>
      </Box>
    </Box>
  );
}
