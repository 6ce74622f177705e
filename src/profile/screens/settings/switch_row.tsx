/*
 * Lays out a labelled switch whose state belongs to the caller: `checked` comes in, and the wanted
 * value goes out through `onChange`.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

/** A heading, a hint and a switch; on a narrow screen the switch stands on its own line. */
export function SwitchRow(props: {
  readonly icon: ReactNode;
  readonly heading: string;
  readonly hint: string;
  readonly checked: boolean;
  readonly narrow: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  // The switch has no label of its own, so its input borrows the heading's text by this id.
  const labelId = useId();
  // Built once and placed in exactly one of two spots, beside the text or below it, so both
  // layouts share the same wiring.
  const toggle = (
    <Switch
      checked={props.checked}
      onChange={(_, on) => props.onChange(on)}
      slotProps={{ input: { 'aria-labelledby': labelId } }}
    />
  );
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {props.icon}
        <Box sx={{ flex: 1 }}>
          <Typography id={labelId} sx={{ fontWeight: 600 }}>
            {props.heading}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {props.hint}
          </Typography>
        </Box>
        {!props.narrow && toggle}
      </Box>
      {props.narrow && (
        <Box data-switch-line sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          {toggle}
        </Box>
      )}
    </Box>
  );
}
