import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { oneLine } from './channel_card';

export interface ServiceChannelCardProps {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly unread?: boolean;
  readonly onTap: () => void;
}

/** The look the map and telemetry cards share: tinted card, icon tile, two lines, arrow. */
export function ServiceChannelCard({
  icon: Icon,
  title,
  subtitle,
  unread = false,
  onTap,
}: ServiceChannelCardProps) {
  const scheme = useTheme().colorScheme;
  const tint = unread ? 0.16 : 0.08;
  return (
    <Card
      elevation={0}
      sx={{
        borderRadius: 3,
        background: `linear-gradient(135deg, ${alpha(scheme.primary, tint)}, ${alpha(scheme.secondary, tint)})`,
        boxShadow: `0 2px 6px ${alpha(scheme.shadow || '#000', 0.12)}`,
        border: `1px solid ${unread ? scheme.primary : alpha(scheme.primary, 0.15)}`,
      }}
    >
      <CardActionArea
        aria-label={title}
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Box
          sx={{
            position: 'relative',
            flexShrink: 0,
            width: 40,
            height: 40,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(scheme.primary, 0.15),
            color: scheme.primary,
          }}
        >
          <Icon />
          {unread && (
            <Box
              data-testid="unread-dot"
              sx={{
                position: 'absolute',
                top: -3,
                right: -3,
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: scheme.primary,
                border: `2px solid ${scheme.surface}`,
              }}
            />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...oneLine, fontWeight: unread ? 800 : 600 }}>{title}</Typography>
          <Typography variant="body2" sx={{ ...oneLine, color: alpha(scheme.onSurface, 0.7) }}>
            {subtitle}
          </Typography>
        </Box>
        <ArrowForward
          sx={{ flexShrink: 0, color: unread ? scheme.primary : alpha(scheme.onSurface, 0.5) }}
        />
      </CardActionArea>
    </Card>
  );
}
