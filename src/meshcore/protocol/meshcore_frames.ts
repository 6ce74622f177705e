import { bytesToHex } from '../../core/text/hex';

/**
 * The MeshCore companion frames: one frame per BLE write or notification, the code in byte 0,
 * little-endian integers, UTF-8 text. Builders return new arrays; readers of received frames
 * never throw and give undefined for a frame they cannot read.
 */

/** Frame codes as they travel; one number may mean a command one way and a response the other. */
export const FrameCode = {
  appStart: 1,
  sendTextMsg: 2,
  contactsStart: 2,
  sendChannelTextMsg: 3,
  contact: 3,
  getContacts: 4,
  endOfContacts: 4,
  selfInfo: 5,
  setDeviceTime: 6,
  sent: 6,
  sendSelfAdvert: 7,
  contactMsgRecv: 7,
  setAdvertName: 8,
  channelMsgRecv: 8,
  addUpdateContact: 9,
  syncNextMessage: 10,
  noMoreMessages: 10,
  setRadioParams: 11,
  setRadioTxPower: 12,
  battAndStorage: 12,
  resetPath: 13,
  deviceInfo: 13,
  removeContact: 15,
  contactMsgRecvV3: 16,
  channelMsgRecvV3: 17,
  channelInfo: 18,
  reboot: 19,
  getBattAndStorage: 20,
  deviceQuery: 22,
  radioSettings: 25,
  getContactByKey: 30,
  getChannel: 31,
  getRadioSettings: 57,
  pushAdvert: 128,
  pushPathUpdated: 129,
  pushSendConfirmed: 130,
  pushMsgWaiting: 131,
  pushLoginSuccess: 133,
  pushLoginFail: 134,
  pushLogRxData: 136,
  pushNewAdvert: 138,
} as const;

export const publicKeyLength = 32;
export const keyPrefixLength = 6;
export const channelKeyLength = 16;
export const maxPathLength = 64;
/** The path-length byte of a contact with no known path. */
export const unknownPathByte = 0xff;

/** A path-length byte: the upper two bits the bytes per hop less one, the lower six the hops. */
export interface PathLengthByte {
  readonly hops: number;
  readonly hashSize: number;
}

export function readPathLengthByte(value: number): PathLengthByte {
  return { hops: value & 63, hashSize: ((value >> 6) & 3) + 1 };
}

/** The byte for `hops` hops of `hashSize` bytes; a single-byte hash keeps the hop count as given. */
export function pathLengthByte(hops: number, hashSize: number): number {
  if (hops < 0) return unknownPathByte;
  if (hashSize <= 1) return hops & 0xff;
  return ((hashSize - 1) << 6) | Math.min(63, hops);
}
/** The application's name in CMD_APP_START. */
export const defaultAppName = 'Pelmix';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Keys, key prefixes and acknowledgement codes as lower-case hex, two digits a byte. */
export function pubKeyToHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/** The byte at `index`, 0 beyond the end. */
export function byteAt(frame: Uint8Array, index: number): number {
  return frame[index] ?? 0;
}

/** The byte at `index` as a signed value. */
export function int8At(frame: Uint8Array, index: number): number {
  const b = byteAt(frame, index);
  return b >= 0x80 ? b - 0x100 : b;
}

/**
 * Text from `start` up to a NUL, `maxLength` bytes or the end of the frame, whichever comes
 * first; malformed UTF-8 becomes the replacement character.
 */
export function readCString(frame: Uint8Array, start: number, maxLength: number): string {
  if (start < 0 || start >= frame.length || maxLength <= 0) return '';
  const limit = Math.min(frame.length, start + maxLength);
  let end = start;
  while (end < limit && frame[end] !== 0) end++;
  const bytes = frame.subarray(start, end);
  try {
    return decoder.decode(bytes);
  } catch {
    return String.fromCharCode(...bytes);
  }
}

function checkRange(frame: Uint8Array, offset: number, width: number): void {
  if (!Number.isInteger(offset) || offset < 0 || offset + width > frame.length) {
    throw new RangeError(`${width} bytes at ${offset} lie outside a frame of ${frame.length}`);
  }
}

export function readUint32LE(frame: Uint8Array, offset: number): number {
  checkRange(frame, offset, 4);
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(offset, true);
}

export function readInt32LE(frame: Uint8Array, offset: number): number {
  checkRange(frame, offset, 4);
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getInt32(offset, true);
}

export function readUint16LE(frame: Uint8Array, offset: number): number {
  checkRange(frame, offset, 2);
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint16(offset, true);
}

/** Writes the low 32 bits of `value`. */
export function writeUint32LE(frame: Uint8Array, offset: number, value: number): void {
  new DataView(frame.buffer, frame.byteOffset, frame.byteLength).setUint32(
    offset,
    value >>> 0,
    true,
  );
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function frameOf(...parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  const length = parts.reduce((n, p) => n + p.length, 0);
  const frame = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    // Numbers land as their low eight bits, so -1 becomes 0xFF.
    frame.set(part instanceof Uint8Array ? part : part.map((b) => b & 0xff), at);
    at += part.length;
  }
  return frame;
}

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  writeUint32LE(bytes, 0, value);
  return bytes;
}

function requireKey(key: Uint8Array, length: number, what: string): Uint8Array {
  if (key.length < length) {
    throw new RangeError(`${what} needs a key of ${length} bytes, got ${key.length}`);
  }
  return key.subarray(0, length);
}

/** The first `max` bytes of the text's UTF-8 form, cut on bytes. */
function utf8Cut(text: string, max: number): Uint8Array {
  return utf8(text).subarray(0, max);
}

export function buildAppStartFrame(appName: string = defaultAppName): Uint8Array {
  return frameOf([1, 1, 0, 0, 0, 0, 0, 0], utf8(appName), [0]);
}

/** A text command ("set repeat on", "regen key"). */
export function buildCliCommandFrame(command: string): Uint8Array {
  return frameOf([FrameCode.appStart], utf8(command), [0]);
}

export interface SendTextOptions {
  /** Send attempt, written clamped to 0..3. */
  readonly attempt?: number;
  /** Absent means now. */
  readonly timestampSeconds?: number;
}

export function buildSendTextMsgFrame(
  recipientKey: Uint8Array,
  text: string,
  { attempt = 0, timestampSeconds }: SendTextOptions = {},
): Uint8Array {
  const prefix = requireKey(recipientKey, keyPrefixLength, 'CMD_SEND_TXT_MSG');
  const clamped = Math.min(3, Math.max(0, Math.trunc(attempt)));
  return frameOf(
    [FrameCode.sendTextMsg, 0, clamped],
    uint32(timestampSeconds ?? nowSeconds()),
    prefix,
    utf8(text),
    [0],
  );
}

export function buildSendChannelTextMsgFrame(channelIndex: number, text: string): Uint8Array {
  return frameOf(
    [FrameCode.sendChannelTextMsg, 0, channelIndex],
    uint32(nowSeconds()),
    utf8(text),
    [0],
  );
}

export function buildGetContactsFrame(sinceSeconds?: number): Uint8Array {
  return sinceSeconds === undefined
    ? frameOf([FrameCode.getContacts])
    : frameOf([FrameCode.getContacts], uint32(sinceSeconds));
}

export function buildSetDeviceTimeFrame(seconds: number): Uint8Array {
  return frameOf([FrameCode.setDeviceTime], uint32(seconds));
}

export function buildSendSelfAdvertFrame(): Uint8Array {
  return frameOf([FrameCode.sendSelfAdvert, 1]);
}

/** At most 31 bytes of the name, no terminator; a character at the cut is cut through. */
export function buildSetAdvertNameFrame(name: string): Uint8Array {
  return frameOf([FrameCode.setAdvertName], utf8Cut(name, 31));
}

/** The contact as the radio holds it besides its route: written back unchanged. */
export interface ContactKeptFields {
  readonly name: string;
  readonly type: number;
  /** Byte 34: favourite and telemetry permissions. */
  readonly flags: number;
  /** Bytes 132..135: the radio drops the contact's adverts not newer than this. */
  readonly lastAdvertSeconds: number;
}

/** `pathLength` is the hop count, -1 for none; each hop has `hashSize` bytes. */
export function buildUpdateContactPathFrame(
  publicKey: Uint8Array,
  pathBytes: Uint8Array,
  pathLength: number,
  { name, type, flags, lastAdvertSeconds }: ContactKeptFields,
  hashSize = 1,
): Uint8Array {
  const key = requireKey(publicKey, publicKeyLength, 'CMD_ADD_UPDATE_CONTACT');
  const frame = new Uint8Array(136);
  frame[0] = FrameCode.addUpdateContact;
  frame.set(key, 1);
  frame[33] = type & 0xff;
  frame[34] = flags & 0xff;
  frame[35] = pathLengthByte(pathLength, hashSize);
  if (pathBytes.length > 0 && pathLength > 0) {
    frame.set(pathBytes.subarray(0, maxPathLength), 36);
  }
  if (name.length > 0) frame.set(utf8Cut(name, 31), 100);
  writeUint32LE(frame, 132, lastAdvertSeconds);
  return frame;
}

export function buildSyncNextMessageFrame(): Uint8Array {
  return frameOf([FrameCode.syncNextMessage]);
}

/**
 * With `clientRepeat` the 12th byte carries the repeat flag (protocol 9 on), which such a radio
 * turns off when the byte is absent; an older radio gets the 11 bytes it knows.
 */
export function buildSetRadioParamsFrame(
  frequencyKhz: number,
  bandwidthHz: number,
  spreadingFactor: number,
  codingRate: number,
  clientRepeat?: boolean,
): Uint8Array {
  return frameOf(
    [FrameCode.setRadioParams],
    uint32(frequencyKhz),
    uint32(bandwidthHz),
    [spreadingFactor, codingRate],
    clientRepeat === undefined ? [] : [clientRepeat ? 1 : 0],
  );
}

export function buildSetRadioTxPowerFrame(dbm: number): Uint8Array {
  return frameOf([FrameCode.setRadioTxPower, dbm]);
}

function keyCommand(code: number, publicKey: Uint8Array, what: string): Uint8Array {
  return frameOf([code], requireKey(publicKey, publicKeyLength, what));
}

export function buildResetPathFrame(publicKey: Uint8Array): Uint8Array {
  return keyCommand(FrameCode.resetPath, publicKey, 'CMD_RESET_PATH');
}

export function buildRemoveContactFrame(publicKey: Uint8Array): Uint8Array {
  return keyCommand(FrameCode.removeContact, publicKey, 'CMD_REMOVE_CONTACT');
}

export function buildGetContactByKeyFrame(publicKey: Uint8Array): Uint8Array {
  return keyCommand(FrameCode.getContactByKey, publicKey, 'CMD_GET_CONTACT_BY_KEY');
}

export function buildRebootFrame(): Uint8Array {
  return frameOf([FrameCode.reboot], utf8('reboot'));
}

export function buildGetBattAndStorageFrame(): Uint8Array {
  return frameOf([FrameCode.getBattAndStorage]);
}

export function buildDeviceQueryFrame(): Uint8Array {
  return frameOf([FrameCode.deviceQuery, 3]);
}

export function buildGetChannelFrame(index: number): Uint8Array {
  return frameOf([FrameCode.getChannel, index]);
}

export function buildGetRadioSettingsFrame(): Uint8Array {
  return frameOf([FrameCode.getRadioSettings]);
}

/** The most UTF-8 bytes a direct-message text may have. */
export function maxContactMessageBytes(): number {
  return 158;
}

function senderNameBytes(senderName: string | undefined): number {
  if (senderName === undefined || senderName === '') return 31;
  return Math.min(31, utf8(senderName).length);
}

/** The most UTF-8 bytes a channel text may have; the radio puts "name: " in front of it. */
export function maxChannelMessageBytes(senderName?: string): number {
  return 158 - senderNameBytes(senderName);
}

/**
 * LoRa time on air in whole ms (Semtech's formula, CRC on, explicit header, 8-symbol
 * preamble). `codingRate` is 1..4 for 4/5..4/8.
 */
export function calculateLoRaAirtime(
  bandwidthHz: number,
  codingRate: number,
  lowDataRateOptimize: boolean,
  payloadBytes: number,
  spreadingFactor: number,
): number {
  const de = lowDataRateOptimize ? 1 : 0;
  const symbolMs = 2 ** spreadingFactor / (bandwidthHz / 1000);
  const preambleMs = 12.25 * symbolMs;
  let symbols =
    Math.ceil(
      (8 * payloadBytes - 4 * spreadingFactor + 28 + 16) / (4 * (spreadingFactor - 2 * de)),
    ) *
      (codingRate + 4) +
    8;
  if (symbols < 0) symbols = 8;
  return Math.ceil(preambleMs + symbols * symbolMs);
}

/** The wait for a direct message's acknowledgement: flood when `pathLength` is negative. */
export function calculateMessageTimeout(
  bandwidthHz: number,
  codingRate: number,
  payloadBytes: number,
  pathLength: number,
  spreadingFactor: number,
): number {
  const airtime = calculateLoRaAirtime(
    bandwidthHz,
    codingRate,
    spreadingFactor >= 11,
    payloadBytes,
    spreadingFactor,
  );
  if (pathLength < 0) return 500 + 16 * airtime;
  return 500 + (pathLength + 1) * (250 + 6 * airtime);
}

// Received frames ------------------------------------------------------------------------------

export interface SelfInfo {
  readonly txPowerDbm: number;
  readonly maxTxPowerDbm: number;
  readonly publicKey: Uint8Array;
  /** Degrees; absent when the frame is too short to hold the position. */
  readonly latitude?: number;
  readonly longitude?: number;
  readonly frequencyKhz?: number;
  readonly bandwidthHz?: number;
  readonly spreadingFactor?: number;
  readonly codingRate?: number;
  readonly nodeName?: string;
}

/** SELF_INFO; a frame of 36 to 43 bytes is read without a position. */
export function readSelfInfo(frame: Uint8Array): SelfInfo | undefined {
  if (frame.length < 36 || frame[0] !== FrameCode.selfInfo) return undefined;
  const position =
    frame.length >= 44
      ? {
          latitude: readInt32LE(frame, 36) / 1_000_000,
          longitude: readInt32LE(frame, 40) / 1_000_000,
        }
      : {};
  const radio =
    frame.length >= 58
      ? {
          frequencyKhz: readUint32LE(frame, 48),
          bandwidthHz: readUint32LE(frame, 52),
          spreadingFactor: byteAt(frame, 56),
          codingRate: byteAt(frame, 57),
        }
      : {};
  const name = frame.length > 58 ? { nodeName: readCString(frame, 58, frame.length - 58) } : {};
  return {
    // Signed: the radio goes down to -9 dBm.
    txPowerDbm: int8At(frame, 2),
    maxTxPowerDbm: byteAt(frame, 3),
    publicKey: frame.slice(4, 36),
    ...position,
    ...radio,
    ...name,
  };
}

export interface SentInfo {
  /** The acknowledgement code the radio expects, 4 bytes. */
  readonly expectedAckHash: Uint8Array;
  readonly suggestedTimeoutMs: number;
}

/** SENT; undefined for a shorter frame, which carries no fields. */
export function readSent(frame: Uint8Array): SentInfo | undefined {
  if (frame.length < 10 || frame[0] !== FrameCode.sent) return undefined;
  return { expectedAckHash: frame.slice(2, 6), suggestedTimeoutMs: readUint32LE(frame, 6) };
}

export interface ContactMessageFrame {
  readonly senderKeyPrefix: Uint8Array;
  /** 255 is taken as 0. */
  readonly pathLength: number;
  readonly textType: number;
  /** A reply to a text command. */
  readonly isCli: boolean;
  readonly timestampSeconds: number;
  readonly text: string;
}

const cliTextTypes: ReadonlySet<number> = new Set([1, 4, 5, 6, 7]);
const signedTextType = 2;

/** CONTACT_MSG_RECV (7) and its newer form (16). */
export function readContactMessage(frame: Uint8Array): ContactMessageFrame | undefined {
  const code = frame[0];
  const a = code === FrameCode.contactMsgRecv ? 1 : code === FrameCode.contactMsgRecvV3 ? 4 : -1;
  if (a < 0 || frame.length <= a + 12) return undefined;
  const textType = byteAt(frame, a + 7);
  if (textType >= 8) return undefined;
  // A signed text (room-server posts) carries the author's 4-byte key prefix before the text.
  const textAt = textType === signedTextType ? a + 16 : a + 12;
  let text = readCString(frame, textAt, frame.length - textAt);
  if (text === '' && textType !== signedTextType && frame.length > a + 16) {
    text = readCString(frame, a + 16, frame.length - (a + 16));
  }
  if (text === '') return undefined;
  const pathLength = byteAt(frame, a + 6);
  return {
    senderKeyPrefix: frame.slice(a, a + keyPrefixLength),
    pathLength: pathLength === 255 ? 0 : pathLength,
    textType,
    isCli: cliTextTypes.has(textType),
    timestampSeconds: readUint32LE(frame, a + 8),
    text,
  };
}

/** BATT_AND_STORAGE: the battery voltage in mV. */
export function readBatteryMillivolts(frame: Uint8Array): number | undefined {
  if (frame.length <= 2 || frame[0] !== FrameCode.battAndStorage) return undefined;
  return readUint16LE(frame, 1);
}

export interface DeviceInfo {
  readonly protocolVersion: number;
  /** Absent when the radio sent 0 (unchanged). */
  readonly maxContacts?: number;
  readonly maxChannels?: number;
  /** Byte 80, from protocol 9 on. */
  readonly clientRepeat?: boolean;
}

/** The protocol from which CMD_SET_RADIO_PARAMS carries the client-repeat byte. */
export const repeatByteProtocol = 9;

export function readDeviceInfo(frame: Uint8Array): DeviceInfo | undefined {
  if (frame.length < 4 || frame[0] !== FrameCode.deviceInfo) return undefined;
  const protocolVersion = byteAt(frame, 1);
  const contacts = byteAt(frame, 2);
  const channels = byteAt(frame, 3);
  const late = protocolVersion >= repeatByteProtocol;
  return {
    protocolVersion,
    ...(contacts === 0 ? {} : { maxContacts: contacts * 2 }),
    ...(channels === 0 ? {} : { maxChannels: channels }),
    ...(late && frame.length > 80 ? { clientRepeat: byteAt(frame, 80) !== 0 } : {}),
  };
}

export interface RadioSettings {
  readonly frequencyKhz: number;
  readonly bandwidthHz: number;
  readonly spreadingFactor: number;
  readonly codingRate: number;
}

export function readRadioSettings(frame: Uint8Array): RadioSettings | undefined {
  if (frame.length < 11 || frame[0] !== FrameCode.radioSettings) return undefined;
  return {
    frequencyKhz: readUint32LE(frame, 1),
    bandwidthHz: readUint32LE(frame, 5),
    spreadingFactor: byteAt(frame, 9),
    codingRate: byteAt(frame, 10),
  };
}

/** PUSH_CODE_PATH_UPDATED: the key of the contact whose path changed. */
export function readPathUpdatedKey(frame: Uint8Array): Uint8Array | undefined {
  if (frame.length < 33 || frame[0] !== FrameCode.pushPathUpdated) return undefined;
  return frame.slice(1, 33);
}

export interface SendConfirmed {
  readonly ackHash: Uint8Array;
  readonly tripTimeMs: number;
}

/** PUSH_CODE_SEND_CONFIRMED; undefined for a shorter frame, which carries no fields. */
export function readSendConfirmed(frame: Uint8Array): SendConfirmed | undefined {
  if (frame.length < 9 || frame[0] !== FrameCode.pushSendConfirmed) return undefined;
  return { ackHash: frame.slice(1, 5), tripTimeMs: readUint32LE(frame, 5) };
}

/** PUSH_CODE_LOG_RX_DATA: the raw on-air packet from byte 3. */
export function readLogRxPacket(frame: Uint8Array): Uint8Array | undefined {
  if (frame.length <= 3 || frame[0] !== FrameCode.pushLogRxData) return undefined;
  return frame.slice(3);
}
