import DeleteIcon from '@mui/icons-material/Delete';
import MicIcon from '@mui/icons-material/Mic';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { previewWaveformBars } from './preview_waveform';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

const waveformHeight = 24;

function Waveform(props: { readonly colour: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ height: waveformHeight, width: '100%' }}>
      <svg width={width} height={waveformHeight} aria-hidden>
        {previewWaveformBars(width, waveformHeight).map((bar) => (
          <rect
            key={bar.x}
            x={bar.x}
            y={(waveformHeight - bar.height) / 2}
            width={bar.width}
            height={bar.height}
            rx={1}
            fill={props.colour}
            opacity={bar.opacity}
          />
        ))}
      </svg>
    </Box>
  );
}

/** The recorded clip before it is sent: play, the waveform, re-record and delete. */
export default function VoicePreviewBar(props: {
  readonly durationMs: number;
  readonly playing: boolean;
  readonly onTogglePlayback: () => void;
  readonly onRerecord: () => void;
  readonly onDelete: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roundSx = { bgcolor: 'action.hover' } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}>
      <IconButton
        aria-label={props.playing ? 'Stop' : 'Play'}
        onClick={props.onTogglePlayback}
        sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}
      >
        {props.playing ? <StopIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Waveform colour={theme.palette.primary.main} />
        <Typography variant="caption">{`${(props.durationMs / 1000).toFixed(1)}s`}</Typography>
      </Box>
      <IconButton aria-label={l10n.t('voice_rerecord')} onClick={props.onRerecord} sx={roundSx}>
        <MicIcon />
      </IconButton>
      <IconButton aria-label={l10n.t('delete')} onClick={props.onDelete} sx={roundSx}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
