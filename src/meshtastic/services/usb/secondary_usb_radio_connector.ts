/*
 * Gives the secondary slot a USB connector of its own, which differs from its base class in the
 * log channel it writes to, and registers it as a keep-alive provider built on the USB serial
 * service.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { notifierProvider } from '../../../core/container/provider';
import {
  usbSerialServiceProvider,
  type UsbSerialService,
} from '../../../platform/usb_serial/usb_serial';
import { UsbRadioConnector } from './usb_radio_connector';

/** The USB serial link of the secondary slot; behaves as the primary one. */
export class SecondaryUsbRadioConnector extends UsbRadioConnector {
  constructor(usb: UsbSerialService) {
    super(usb, AppLogger.instance.channel('SecondaryUsbRadioConnector'));
  }
}

export const secondaryUsbRadioConnectorProvider = notifierProvider(
  (ref) => new SecondaryUsbRadioConnector(ref.read(usbSerialServiceProvider)),
  { name: 'secondaryUsbRadioConnector', keepAlive: true },
);
