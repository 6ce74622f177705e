/*
 * Gives a second USB serial link a connector of its own, with all behaviour inherited and only the
 * log channel's name set here.
 */
import { notifierProvider } from '../../../core/provider';
import {
  usbSerialServiceProvider,
  type UsbSerialService,
} from '../../../platform/usb_serial/usb_serial';
import { ConsoleLogChannel } from '../../../core/console_log_channel';
import { UsbRadioConnector } from './usb_radio_connector';

/** The USB serial link of the secondary slot; behaves as the primary one. */
export class SecondaryUsbRadioConnector extends UsbRadioConnector {
  constructor(usb: UsbSerialService) {
    super(usb, new ConsoleLogChannel('SecondaryUsbRadioConnector'));
  }
}

/**
 * A separate instance from the primary connector's, kept alive so the link does not depend on a
 * listener.
 */
export const secondaryUsbRadioConnectorProvider = notifierProvider(
  (ref) => new SecondaryUsbRadioConnector(ref.read(usbSerialServiceProvider)),
  { name: 'secondaryUsbRadioConnector', keepAlive: true },
);
