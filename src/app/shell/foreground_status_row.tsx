/*
 * Shows the foreground service's title and text while it runs, and publishes the row's measured
 * height as a CSS property on the document root. The service is an external store: its changes
 * redraw the row, and the running flag decides when measuring starts and ends.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useContainer } from '../../core/container/provider_scope';
import { foregroundServiceProvider } from '../../platform/foreground_service/foreground_service';
import { statusRowHeightProperty } from '../../ui/height_under_status_row';

/** The in-app stand-in of the foreground service's notification, while the service runs. */
export function ForegroundStatusRow() {
  const service = useContainer().read(foregroundServiceProvider);
  // React compares snapshots by identity, so service.status must stay the same object until
  // something changes.
  const status = useSyncExternalStore(
    (onChange) => service.listen(onChange),
    () => service.status,
  );
  const row = useRef<HTMLElement>(null);
  // A layout effect sets the height before the browser paints. It depends on the running flag
  // because the element exists only then; offsetHeight includes the padding, hence the safe-area
  // inset too. Stopping removes the property.
  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const root = document.documentElement.style;
    const publish = () => root.setProperty(statusRowHeightProperty, `${element.offsetHeight}px`);
    publish();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty(statusRowHeightProperty);
    };
  }, [status.running]);
  if (!status.running) return null;
  return (
    <Box
      ref={row}
      component="aside"
      aria-label={status.title}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'baseline',
        gap: 1,
        px: 2,
        pt: 'calc(4px + env(safe-area-inset-top, 0px))',
        pb: 0.5,
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        backdropFilter: 'blur(12px)',
        borderBottom: `1px solid ${alpha(theme.palette.primary.main, 0.25)}`,
      })}
    >
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {status.title}
      </Typography>
      <Typography variant="caption" sx={{ opacity: 0.8 }} noWrap>
        {status.text}
      </Typography>
    </Box>
  );
}
