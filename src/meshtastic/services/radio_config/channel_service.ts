/*
 * Holds the active device's channel slots as notifier state and converts them to and from share
 * links. Download records, finished slot writes and unread marks all pass through setChannels,
 * which freezes the new list, stores it under the device id and then publishes it. A slot write
 * changes the state once its send has resolved, while a link import sends its messages without
 * touching the state. Slot writes and link parsing share checkChannelSettings, so both obey the
 * same name and key limits.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { create } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import {
  channelKeyLengths,
  channelLinkMaxLength,
  channelLinkPrefix,
  channelNameMaxBytes,
} from '../../models/channel_link';
import { InvalidChannelException } from '../../models/invalid_channel_exception';
import { InvalidChannelLinkException } from '../../models/invalid_channel_link_exception';
import { StateNotifier } from '../../../core/container/state_notifier';
import {
  channelListsEqual,
  channelSlotCount,
  meshChannelsEqual,
  placeholderChannels,
  type MeshChannel,
} from '../../models/mesh_channel';
import { AdminMessageSchema } from '../../protocol/generated/meshtastic/admin_pb';
import { ChannelSetSchema, type ChannelSet } from '../../protocol/generated/meshtastic/apponly_pb';
import {
  Channel_Role,
  ChannelSchema,
  ChannelSettingsSchema,
  type Channel,
} from '../../protocol/generated/meshtastic/channel_pb';
import {
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
  ConfigSchema,
  type Config_LoRaConfig,
} from '../../protocol/generated/meshtastic/config_pb';
import type { FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { decodeMessage, encodeMessage } from '../../protocol/meshtastic_codec';
import type { RadioReader } from '../interfaces/radio_reader';
import { sendAdminMessage, type RadioAdminTarget } from '../radio_admin_sender';
import { base64UrlToBytes, bytesToBase64Url } from '../../../core/text/base64';
import { maskedMessageText } from '../../models/radio_record_log_text';
import { StringExtensions } from '../../../core/text/string_extensions';
import type { MeshtasticSessionMemory } from '../meshtastic_session_memory';

/**
 * With an undefined deviceId the service still works, but reads nothing from the session memory
 * and stores nothing there. The download object is consulted again for each record, so it has to
 * be a live view and not a flag copied at construction.
 */
export interface ChannelServiceDeps {
  readonly deviceId: string | undefined;
  readonly reader: RadioReader;
  readonly target: RadioAdminTarget;
  readonly sessionMemory: MeshtasticSessionMemory;
  /** The active device's LoRa section at the moment of the call. */
  loraConfig(): Config_LoRaConfig;
  /** Whether the device is answering a configuration request; records outside one are stray. */
  readonly download: { readonly isAnswering: boolean };
}

/**
 * Replaces an empty key when an enabled slot is written or put in a link, so neither path sends an
 * enabled channel with zero key bytes.
 */
const defaultKey = Uint8Array.of(1);

/** The name a blank-named channel shows: the modem preset's, "LONG_FAST" as "LongFast". */
export function presetChannelName(lora: Config_LoRaConfig): string {
  // A preset number missing from the generated enum has no reverse name; the fallback turns that
  // into an empty string before the conversion. MEDIUM_FAST becomes "MediumFast".
  return StringExtensions.snakeToUpperCamelCase(
    Config_LoRaConfig_ModemPreset[lora.modemPreset] ?? '',
  );
}

/** Throws when the firmware would drop a channel with this name or key. */
export function checkChannelSettings(
  name: string,
  key: Uint8Array,
  fail: (message: string) => Error = (m) => new InvalidChannelException(m),
): void {
  // The limit counts UTF-8 bytes, not characters: a five-letter Cyrillic name already takes 10.
  // The fail callback lets the link parser raise its own exception type from these same checks.
  const nameBytes = new TextEncoder().encode(name).length;
  if (nameBytes > channelNameMaxBytes) {
    throw fail(`Channel name "${name}" is ${nameBytes} bytes; at most ${channelNameMaxBytes}`);
  }
  // An empty key passes here, so a caller that wants a key on an enabled slot must fill it in
  // beforehand, as writeChannel does.
  if (!channelKeyLengths.has(key.length)) {
    throw fail(`A channel key of ${key.length} bytes; it must be 0, 1, 16 or 32 bytes`);
  }
}

/**
 * The active device's 8 channel slots, filled from the channel records of its configuration
 * download. Every change is kept in the session memory first, so a rebuild loses nothing.
 */
export class ChannelService extends StateNotifier<readonly MeshChannel[]> {
  private readonly subscription: Subscription;
  /**
   * Stays set for the life of the service, so a radio repeating the broken record causes one
   * warning.
   */
  private malformedLogged = false;
  /** Writes still on their way, by slot: the same write asked again joins the one under way. */
  private readonly writing = new Map<
    number,
    { readonly slot: MeshChannel; readonly done: Promise<void> }
  >();

  constructor(
    private readonly deps: ChannelServiceDeps,
    private readonly log = AppLogger.instance.channel('ChannelService'),
  ) {
    const stored =
      deps.deviceId === undefined ? [] : deps.sessionMemory.readChannels(deps.deviceId);
    // An empty stored list must not become the state: applyChannel accepts indexes below the
    // state's length, so a list of length 0 would refuse each record of the download.
    super(stored.length > 0 ? stored : placeholderChannels());
    // Subscribing comes after the state is set, because a record may be handled as soon as the
    // subscription exists and its handling reads the current slots.
    this.subscription = deps.reader.onPacketReceived.subscribe((record) =>
      this.processPacket(record),
    );
  }

  /**
   * An equal write for the same slot returns the promise already under way, so both callers share
   * its result or its rejection. A differing write starts at once and takes over the slot's entry.
   */
  updateChannel(slot: MeshChannel): Promise<void> {
    const under = this.writing.get(slot.index);
    if (under !== undefined && meshChannelsEqual(under.slot, slot)) return under.done;
    const done = this.writeChannel(slot).finally(() => {
      // Comparing promises keeps an older write from removing a newer one's entry: if X and then Y
      // are written to slot 2, X finishing finds Y's promise and leaves it. The callback runs in a
      // later microtask, so the entry below is already set by then.
      if (this.writing.get(slot.index)?.done === done) this.writing.delete(slot.index);
    });
    this.writing.set(slot.index, { slot, done });
    return done;
  }

  private async writeChannel(slot: MeshChannel): Promise<void> {
    // A disabled slot keeps its empty key; an enabled one gets the default key.
    const key = slot.role === Channel_Role.DISABLED || slot.key.length > 0 ? slot.key : defaultKey;
    // Runs before the send, so a refused name or key reaches the caller as a rejection with the
    // radio and the state unchanged.
    checkChannelSettings(slot.name, key);
    const channel = create(ChannelSchema, {
      index: slot.index,
      role: slot.role,
      settings: {
        psk: key,
        name: slot.name,
        uplinkEnabled: slot.uplinkEnabled,
        downlinkEnabled: slot.downlinkEnabled,
      },
    });
    await sendAdminMessage(this.deps.target, {
      payloadVariant: { case: 'setChannel', value: channel },
    });
    // Reached after the send resolves; a failed send leaves both the state and the stored list as
    // they were.
    this.setChannels(this.state.map((c) => (c.index === slot.index ? slot : c)));
  }

  notifyHasUnreadMessages(index: number): void {
    this.setUnread(index, true);
  }

  unsetHasUnreadMessages(index: number): void {
    this.setUnread(index, false);
  }

  generateUrl(): string {
    // Disabled slots are dropped, so link positions close up: with slots 0 and 2 enabled the link
    // holds entries 0 and 1, and an import fills slots 0 and 1. A slot with a blank actual name
    // holds the preset's name for display, so the name is left out of the link.
    const set = create(ChannelSetSchema, {
      settings: this.state
        .slice(0, channelSlotCount)
        .filter((slot) => slot.role !== Channel_Role.DISABLED)
        .map((slot) =>
          create(ChannelSettingsSchema, {
            psk: slot.key.length > 0 ? slot.key : defaultKey,
            ...(slot.hasBlankActualName ? {} : { name: slot.name }),
            ...(slot.uplinkEnabled ? { uplinkEnabled: true } : {}),
            ...(slot.downlinkEnabled ? { downlinkEnabled: true } : {}),
          }),
        ),
      loraConfig: this.deps.loraConfig(),
    });
    // The set contains the channel keys, hence the masked text in the log.
    this.log.info('generating QR: \n' + maskedMessageText(ChannelSetSchema, set));
    return channelLinkPrefix + bytesToBase64Url(encodeMessage(ChannelSetSchema, set));
  }

  /**
   * Tests the prefix alone; the data behind it is checked by parseChannelLink.
   */
  validateQr(text: string | undefined): boolean {
    return text !== undefined && text.startsWith(channelLinkPrefix);
  }

  /**
   * Imports a link into the active device: all 8 slots, then its LoRa section. A text that is
   * not a link is left alone; a link is checked whole before anything is sent.
   */
  async processQr(text: string): Promise<void> {
    if (!this.validateQr(text)) return;
    const set = parseChannelLink(text);
    this.log.info(maskedMessageText(ChannelSetSchema, set));
    // Runs over all slots, not over the link's entries, so channels left from before are switched
    // off. A link with two channels gives slot 0 PRIMARY, slot 1 SECONDARY and slots 2 to 7
    // DISABLED.
    for (let index = 0; index < channelSlotCount; index++) {
      const settings = set.settings[index];
      const channel: Channel =
        settings === undefined
          ? create(ChannelSchema, { index, role: Channel_Role.DISABLED, settings: {} })
          : create(ChannelSchema, {
              index,
              role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY,
              settings,
            });
      const message = create(AdminMessageSchema, {
        payloadVariant: { case: 'setChannel', value: channel },
      });
      this.log.info('Uploading channel \n' + maskedMessageText(AdminMessageSchema, message));
      // Sends go one after another. A failure ends the import there: earlier slots are already
      // sent, later ones and the LoRa section are not.
      await sendAdminMessage(this.deps.target, message);
    }
    const lora = set.loraConfig;
    // Without a region the radio would stop transmitting, so such a set keeps the radio's own.
    if (lora === undefined || lora.region === Config_LoRaConfig_RegionCode.UNSET) {
      this.log.info('The link carries no LoRa region; the LoRa settings are kept');
      return;
    }
    const message = create(AdminMessageSchema, {
      payloadVariant: {
        case: 'setConfig',
        value: create(ConfigSchema, { payloadVariant: { case: 'lora', value: lora } }),
      },
    });
    this.log.info('Uploading loraConfig \n' + maskedMessageText(AdminMessageSchema, message));
    await sendAdminMessage(this.deps.target, message);
  }

  override dispose(): void {
    // Unsubscribing first keeps a late record from setting the state of a disposed notifier.
    this.subscription.unsubscribe();
    super.dispose();
  }

  protected override updateShouldNotify(
    previous: readonly MeshChannel[],
    next: readonly MeshChannel[],
  ): boolean {
    // setChannels builds a new array each time, so comparing references would notify listeners
    // even when the contents are equal.
    return !channelListsEqual(previous, next);
  }

  private processPacket(record: FromRadio): void {
    const v = record.payloadVariant;
    // The configuration downloader asks again for a stray record; its channels come then.
    if (!this.deps.download.isAnswering) return;
    if (v.case === 'channel') this.applyChannel(v.value);
    // Channels arrive before the LoRa section, so blank names are set again once it is known.
    else if (v.case === 'config' && v.value.payloadVariant.case === 'lora') {
      this.renameBlankChannels(v.value.payloadVariant.value);
    }
  }

  private applyChannel(record: Channel): void {
    const index = record.index;
    // Guards the slot lookup: an index outside the list would match no slot, yet still cause a
    // store and a log line.
    if (index < 0 || index >= this.state.length) return;
    // A radio always has a primary channel: slot 0 disabled is a broken record, not a change.
    if (index === 0 && record.role === Channel_Role.DISABLED) {
      if (!this.malformedLogged) this.log.warning('A channel record disabling slot 0 was refused');
      this.malformedLogged = true;
      return;
    }
    // A record without settings counts as blank. The name shown then comes from the LoRa section
    // known so far, and hasBlankActualName marks the slot for renaming when the section arrives.
    const radioName = record.settings?.name ?? '';
    const blank = radioName === '';
    const slot: MeshChannel = {
      name: blank ? presetChannelName(this.deps.loraConfig()) : radioName,
      hasBlankActualName: blank,
      role: record.role,
      key: record.settings?.psk ?? new Uint8Array(),
      index,
      uplinkEnabled: record.settings?.uplinkEnabled ?? false,
      downlinkEnabled: record.settings?.downlinkEnabled ?? false,
      hasUnreadMessages: false,
    };
    this.setChannels(this.state.map((c, i) => (i === index ? slot : c)));
    this.log.info('Added channel');
  }

  private renameBlankChannels(lora: Config_LoRaConfig): void {
    // Uses the section just received, so the result does not depend on whether deps.loraConfig()
    // already returns it.
    const name = presetChannelName(lora);
    this.setChannels(this.state.map((c) => (c.hasBlankActualName ? { ...c, name } : c)));
  }

  private setUnread(index: number, hasUnreadMessages: boolean): void {
    const slot = this.state[index];
    // An unknown index or an unchanged mark ends here, before the list is copied and stored again.
    if (slot === undefined || slot.hasUnreadMessages === hasUnreadMessages) return;
    this.setChannels(this.state.map((c, i) => (i === index ? { ...c, hasUnreadMessages } : c)));
  }

  private setChannels(list: readonly MeshChannel[]): void {
    // The copy keeps the caller's array unfrozen. Freezing is shallow, so slots are changed by
    // replacing them, as the spreads above do.
    const next = Object.freeze([...list]);
    if (this.deps.deviceId !== undefined) {
      this.deps.sessionMemory.writeChannels(this.deps.deviceId, next);
    }
    this.state = next;
  }
}

/** The channel set of a link, checked whole: nothing is sent for a link that fails here. */
export function parseChannelLink(text: string): ChannelSet {
  const fail = (message: string) => new InvalidChannelLinkException(message);
  // Measured over the whole text, prefix included, and before decoding, so an oversized text costs
  // no further work.
  if (text.length > channelLinkMaxLength) {
    throw fail(`The link is ${text.length} characters long; at most ${channelLinkMaxLength}`);
  }
  // Cuts by length without looking at the prefix, so the caller must have run validateQr first.
  const data = text.slice(channelLinkPrefix.length);
  // The pattern lets empty data through; such a link is still refused further down.
  if (!/^[A-Za-z0-9_-]*$/.test(data)) throw fail('The link data is not base64url');
  const bytes = base64UrlToBytes(data);
  // The alphabet test says nothing about length: five characters, for example, cannot form whole
  // bytes.
  if (bytes === undefined) throw fail('The link data is not base64url');
  let set: ChannelSet;
  try {
    set = decodeMessage(ChannelSetSchema, bytes);
  } catch {
    throw fail('The link data is not a channel set');
  }
  // Zero bytes are a valid protobuf message with no entries, so decoding does not catch this.
  // Without the check an import would disable all 8 slots, the primary included.
  if (set.settings.length === 0) throw fail('The link holds no channel');
  // Entries past the eighth are not checked because processQr does not send them.
  for (const settings of set.settings.slice(0, channelSlotCount)) {
    checkChannelSettings(settings.name, settings.psk, fail);
  }
  return set;
}
