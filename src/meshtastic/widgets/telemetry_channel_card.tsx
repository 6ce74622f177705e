import Sensors from '@mui/icons-material/Sensors';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { ServiceChannelCard } from './service_channel_card';

/** Slot 3's card in the services section: opens the telemetry channel. */
export function TelemetryChannelCard({
  hasUnreadMessages,
}: {
  readonly hasUnreadMessages: boolean;
}) {
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  return (
    <ServiceChannelCard
      icon={Sensors}
      title={l10n.t('telemetry')}
      subtitle={l10n.t('telemetry_channel_subtitle')}
      unread={hasUnreadMessages}
      onTap={() => void router.push('/chat?channel=3')}
    />
  );
}
