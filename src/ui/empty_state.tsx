/*
 * Centres an outlined card in the free room of its parent and stacks an icon, a title, a message
 * and an optional action in it. It keeps no state, and its colours come from the theme's colour
 * scheme, partly faded with alpha.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  /**
   * The icon component itself, not an element, so the card can set its size and colour and hide it
   * from screen readers.
   */
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly message: string;
  /** Shown below the message. */
  readonly action?: ReactNode;
}

/** The card that fills an empty list: an icon in a tinted square, a title, a message. */
export function EmptyState({ icon: Icon, title, message, action }: EmptyStateProps) {
  // The outer flex: 1 fills the parent only when that is a flex container. The card inside takes
  // the width it gets until maxWidth stops it at 420 px, and is centred beyond that.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper
        variant="outlined"
        sx={(theme) => ({
          maxWidth: 420,
          width: '100%',
          p: 3,
          borderRadius: 4,
          bgcolor: theme.colorScheme.surface,
          borderColor: alpha(theme.colorScheme.outline, 0.4),
          boxShadow: `0 8px 24px ${alpha(theme.colorScheme.shadow, 0.08)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        })}
      >
        <Box
          sx={(theme) => ({
            width: 56,
            height: 56,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(theme.colorScheme.primary, 0.12),
          })}
        >
          <Icon aria-hidden sx={{ fontSize: 28, color: 'primary.main' }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          sx={(theme) => ({
            textAlign: 'center',
            lineHeight: 1.3,
            color: alpha(theme.colorScheme.onSurface, 0.7),
          })}
        >
          {message}
        </Typography>
        {action}
      </Paper>
    </Box>
  );
}
