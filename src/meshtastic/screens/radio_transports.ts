/*
 * Ties each transport to the text keys and icons that the connection screen shows for it, and
 * passes on the transport list and lookup from the model so both can be imported from here. The
 * table is a Record over the transport type, so it stops compiling if a transport has no entry.
 */
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import Usb from '@mui/icons-material/Usb';
import Wifi from '@mui/icons-material/Wifi';
import type SvgIcon from '@mui/material/SvgIcon';
import type { MeshtasticTransport } from '../models/meshtastic_transport';
import type { LocalizationKey } from '../../localization/localization_table';

export {
  transports,
  transportOfKind,
  type MeshtasticTransport,
} from '../models/meshtastic_transport';

/** The text keys and icons of each transport on the connection screen. */
export const transportTexts: Readonly<
  Record<
    MeshtasticTransport,
    {
      readonly title: LocalizationKey;
      readonly hint: LocalizationKey;
      readonly label: LocalizationKey;
      readonly icon: typeof SvgIcon;
      /**
       * Bluetooth is the only entry with a separate icon here; usb and wifi repeat their normal
       * one.
       */
      readonly emptyIcon: typeof SvgIcon;
    }
  >
> = {
  bluetooth: {
    title: 'ble_devices',
    hint: 'no_devices_hint',
    label: 'transport_bluetooth',
    icon: Bluetooth,
    emptyIcon: BluetoothSearching,
  },
  usb: {
    title: 'usb_devices',
    hint: 'no_usb_devices_hint',
    label: 'transport_usb',
    icon: Usb,
    emptyIcon: Usb,
  },
  wifi: {
    title: 'tcp_devices',
    hint: 'no_wifi_devices_hint',
    label: 'transport_wifi',
    icon: Wifi,
    emptyIcon: Wifi,
  },
};
