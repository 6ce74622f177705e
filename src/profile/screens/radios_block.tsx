/*
 * Lists the profile's radios in a card and opens the details of one on a tap. The ids come from
 * the user profile; each is joined with its stored stats and the live state of the connected radio
 * into a view item, which the rows, the effect and the tap handler share. Rendering itself writes
 * nothing: an effect stores the connected radio's changed name, and a tap may create a missing
 * record or correct a name. A details sheet that closes with 'logs' leads on to the event log.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Devices from '@mui/icons-material/Devices';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { LoRaDeviceStats } from '../models/lora_device_stats';
import type { UserProfile } from '../models/user_profile';
import {
  activeMeshtasticDeviceIdProvider,
  radioConfigServiceProvider,
  radioConnectorServiceProvider,
} from '../../meshtastic';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { BottomSheetView } from '../../ui/bottom_sheet_view';
import { DeviceDetailsSheet } from './device_details_sheet';
import { ProfileCard } from './level_tab';
import {
  currentRadioModel,
  isCurrentRadio,
  ownLongNameFor,
  radioDisplayName,
  type CurrentRadio,
} from './radio_naming';
import { SectionHeading } from './section_heading';
import { useProfileSelect } from './use_profile_select';
import { countText } from '../../localization/plural_text';

const idsOf = (p: UserProfile) => p.loraDeviceIds;
/**
 * Compares in order, so ['a', 'b'] and ['b', 'a'] differ, and a missing list equals only another
 * missing one. A fresh array with the same ids counts as unchanged.
 */
const sameIds = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
  a === b ||
  (a !== undefined && b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]));

/** The ids to list: an id whose node-number alias is also listed shows once, as that alias. */
export function listedRadioIds(
  ids: readonly string[],
  aliasOf: (id: string) => string | undefined,
) {
  // Holds the full list, not the filtered one, so whether an id stays does not depend on its
  // place.
  const all = new Set(ids);
  return ids.filter((id) => {
    // With ids ['ab', '10'] aliased to each other, 'ab' has a listed alias and is not all digits,
    // so it is dropped, while '10' passes the digit test. Without '10' in the list, 'ab' stays, as
    // nothing else would stand for that radio.
    const alias = aliasOf(id);
    // Aliases run both ways; the node number is the one written in decimal.
    return alias === undefined || !all.has(alias) || /^\d+$/.test(id);
  });
}

export interface RadioItemView {
  readonly id: string;
  /**
   * Undefined for a radio with no stored record; its row then shows zero points and zero active
   * days.
   */
  readonly stats: LoRaDeviceStats | undefined;
  readonly name: string;
  /**
   * Taken from the live state for the connected radio and from the record for the others; either
   * may be undefined, so a reader needs a fallback.
   */
  readonly model: string | undefined;
  readonly current: boolean;
}

export function radioItemView(
  id: string,
  stats: LoRaDeviceStats | undefined,
  current: CurrentRadio,
  l10n: Parameters<typeof radioDisplayName>[3],
): RadioItemView {
  const isCurrent = isCurrentRadio(id, current);
  return {
    id,
    stats,
    current: isCurrent,
    name: radioDisplayName(id, stats, ownLongNameFor(id, current), l10n),
    model: isCurrent ? currentRadioModel(current, l10n) : stats?.deviceModel,
  };
}

/** The radios the user has connected, with the way to their details and the event log. */
export function RadiosBlock() {
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  const ids = useProfileSelect(idsOf, sameIds) ?? [];
  // Watched so a change rebuilds; each item reads its record joined with its alias's.
  useProvider(loRaDevicesNotifierProvider);
  const service = useProvider(loRaDevicesNotifierProvider.notifier);
  // These are hooks, so they must run on each render in the same order; none may move behind a
  // condition.
  const current: CurrentRadio = {
    state: useProvider(radioConnectorServiceProvider),
    activeDeviceId: useProvider(activeMeshtasticDeviceIdProvider),
    config: useProvider(radioConfigServiceProvider),
  };
  const items = listedRadioIds(ids, (id) => service.aliasOf(id)).map((id) =>
    radioItemView(id, service.joinedStats(id), current, l10n),
  );
  // The connected radio's name is stored once it differs; a request per name, so no loop.
  const asked = useRef(new Set<string>());
  // A connected radio without a record does not qualify: it has no stored nickname to correct.
  const stale = items.find(
    (i) => i.current && i.stats !== undefined && i.stats.nickname !== i.name,
  );
  // The items are rebuilt on each render, so `stale` is a new object each time and the effect runs
  // again while the names differ. Only the `asked` set keeps that to one request per id and name
  // while the block is mounted.
  useEffect(() => {
    if (stale === undefined) return;
    const mark = `${stale.id}\n${stale.name}`;
    if (asked.current.has(mark)) return;
    // Marked before the request goes out, so a render during the wait sends no second one.
    asked.current.add(mark);
    void service.updateDeviceInfo(stale.id, stale.model, stale.name);
  }, [stale, service]);

  // Must stay below the hooks: returning above one of them would change the number of hooks
  // between renders.
  if (items.length === 0) return null;

  const openLogs = () => void router.push('/deviceLogs');
  const open = async (item: RadioItemView) => {
    const model = item.model ?? item.stats?.deviceModel ?? item.id;
    // Read again at the tap, as the record may have changed since the row was rendered.
    const stats = service.joinedStats(item.id);
    // The sheet takes a stats record, so for a radio without one the tap creates it and ends here.
    if (stats === undefined) {
      await service.initializeDeviceStats({
        deviceId: item.id,
        macAddress: item.id,
        nickname: item.name,
        deviceModel: model,
      });
      return;
    }
    // `stats` was read before this update, so the sheet gets the new name as a separate prop.
    if (item.current && stats.nickname !== item.name) {
      await service.updateDeviceInfo(item.id, model, item.name);
    }
    void router
      .pushPage(
        <BottomSheetView label={item.name}>
          {(close) => (
            <DeviceDetailsSheet
              id={item.id}
              stats={stats}
              name={item.name}
              model={model}
              close={close}
            />
          )}
        </BottomSheetView>,
        { dialog: true },
      )
      .then((result) => {
        if (result === 'logs') openLogs();
      });
  };

  return (
    <ProfileCard>
      <SectionHeading
        end={
          <Button size="small" startIcon={<History />} onClick={openLogs}>
            {l10n.t('view_logs')}
          </Button>
        }
      >
        {l10n.t('lora_devices')}
      </SectionHeading>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {items.map((item) => (
          <li key={item.id}>
            <ButtonBase
              onClick={() => void open(item)}
              sx={{ display: 'flex', width: '100%', gap: 1.5, py: 1, textAlign: 'start' }}
            >
              <Devices />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap dir="auto" sx={{ fontWeight: 600 }}>
                  {item.name}
                </Typography>
                <Typography variant="body2" noWrap sx={{ opacity: 0.7 }}>
                  {`${item.stats?.totalPointsEarned ?? 0} ${l10n.t('points')} • ${countText(
                    l10n,
                    item.stats === undefined
                      ? 0
                      : Object.keys(LoRaDeviceStats.getCurrentMonthActivity(item.stats)).length,
                    'active_days',
                  )}`}
                </Typography>
              </Box>
              <ChevronRight />
            </ButtonBase>
          </li>
        ))}
      </Box>
    </ProfileCard>
  );
}
