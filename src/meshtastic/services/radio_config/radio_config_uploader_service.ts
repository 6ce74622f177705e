/*
 * Wraps typed configuration sections, the owner record and two timed commands into admin messages
 * and hands them to sendAdminMessage with the target given at construction. Device, LoRa and
 * Bluetooth sections share one private path, while telemetry belongs to a different message type
 * and builds its own wrapper. Nothing is kept between calls, and the returned promise is the one
 * from the sender, so its failure reaches the caller unchanged.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { create } from '@bufbuild/protobuf';
import {
  ConfigSchema,
  type Config_BluetoothConfig,
  type Config_DeviceConfig,
  type Config_LoRaConfig,
} from '../../protocol/generated/meshtastic/config_pb';
import { UserSchema, type User } from '../../protocol/generated/meshtastic/mesh_pb';
import {
  ModuleConfigSchema,
  type ModuleConfig_TelemetryConfig,
} from '../../protocol/generated/meshtastic/module_config_pb';
import { sendAdminMessage, type RadioAdminTarget } from '../radio_admin_sender';
import { maskedMessageText } from '../../models/radio_record_log_text';

/**
 * Sent as the value of both rebootSeconds and shutdownSeconds: the node acts 5 seconds after the
 * command, not at once.
 */
const commandDelaySeconds = 5;

/**
 * Sends configuration changes and the reboot and shutdown commands to the radio that was active
 * when it was built. Local state is the caller's to update after a send.
 */
export class RadioConfigUploaderService {
  /**
   * The target is read-only, so a change of the active radio or its node number needs a new
   * uploader.
   */
  constructor(
    private readonly target: RadioAdminTarget,
    private readonly log = AppLogger.instance.channel('RadioConfigUploaderService'),
  ) {}

  uploadLoraConfig(config: Config_LoRaConfig): Promise<void> {
    return this.sendConfig('Setting loraConfig:\n', { case: 'lora', value: config });
  }

  uploadBluetoothConfig(config: Config_BluetoothConfig): Promise<void> {
    return this.sendConfig('Setting bt config: \n', { case: 'bluetooth', value: config });
  }

  uploadDeviceConfig(config: Config_DeviceConfig): Promise<void> {
    return this.sendConfig('Setting device config: \n', { case: 'device', value: config });
  }

  uploadTelemetryConfig(config: ModuleConfig_TelemetryConfig): Promise<void> {
    // Telemetry is a section of ModuleConfig, not of Config, so it cannot go through sendConfig
    // and travels as setModuleConfig.
    const moduleConfig = create(ModuleConfigSchema, {
      payloadVariant: { case: 'telemetry', value: config },
    });
    this.log.info(
      'Setting telemetry config: \n' + maskedMessageText(ModuleConfigSchema, moduleConfig),
    );
    return sendAdminMessage(this.target, {
      payloadVariant: { case: 'setModuleConfig', value: moduleConfig },
    });
  }

  uploadUser(user: User): Promise<void> {
    // Logged before the send, so the entry exists even when the send is then refused.
    this.log.info('Setting user: ' + maskedMessageText(UserSchema, user));
    return sendAdminMessage(this.target, { payloadVariant: { case: 'setOwner', value: user } });
  }

  sendReboot(): Promise<void> {
    return sendAdminMessage(this.target, {
      payloadVariant: { case: 'rebootSeconds', value: commandDelaySeconds },
    });
  }

  sendShutdown(): Promise<void> {
    return sendAdminMessage(this.target, {
      payloadVariant: { case: 'shutdownSeconds', value: commandDelaySeconds },
    });
  }

  /**
   * The union ties each case name to its own value type, so a Bluetooth section cannot be sent
   * under the 'lora' case. One message carries exactly one section.
   */
  private sendConfig(
    logPrefix: string,
    section:
      | { case: 'lora'; value: Config_LoRaConfig }
      | { case: 'bluetooth'; value: Config_BluetoothConfig }
      | { case: 'device'; value: Config_DeviceConfig },
  ): Promise<void> {
    const config = create(ConfigSchema, { payloadVariant: section });
    this.log.info(logPrefix + maskedMessageText(ConfigSchema, config));
    return sendAdminMessage(this.target, { payloadVariant: { case: 'setConfig', value: config } });
  }
}
