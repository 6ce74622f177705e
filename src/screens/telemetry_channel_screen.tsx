import { RoutePlaceholderScreen } from '../widgets/route_placeholder_screen';

/** The telemetry channel's page (slot 3) until its own lands. */
export function TelemetryChannelScreen() {
  return <RoutePlaceholderScreen values={{ channel: 3 }} />;
}
