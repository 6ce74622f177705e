import Map from '@mui/icons-material/Map';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { ServiceChannelCard } from '../../meshtastic';

/** Slot 2's card in the services section: opens the shared map objects. */
export function KartaChannelCard() {
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  return (
    <ServiceChannelCard
      icon={Map}
      title={l10n.t('karta_channel_title')}
      subtitle={l10n.t('karta_channel_subtitle')}
      onTap={() => void router.push('/karta')}
    />
  );
}
