import { AppLogger } from '../../platform/logging/app_logger';
import { StateNotifier } from '../../core/container/state_notifier';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { ParsedReply, ReplyInfo } from '../models/reply_info';

export const meshtasticRepliesKey = 'meshtastic_replies';

const replyPrefix = 're:';
const maxPacketId = 0xffffffff;
// No line break anywhere after the closing bracket: `.` stops at line terminators.
const mentionPattern = /^@\[([^\]]+)\](.*)$/;

export function formatReplyMessage(packetId: number, text: string): string {
  return `${replyPrefix}${packetId} ${text}`;
}

/** A reply ("re:", id, blank, text) or a mention ("@[name]" and text); undefined otherwise. */
export function parseReplyMessage(input: string): ParsedReply | undefined {
  const text = input.trim();
  if (text.startsWith(replyPrefix)) {
    const blank = text.indexOf(' ');
    if (blank > replyPrefix.length) {
      const digits = text.slice(replyPrefix.length, blank);
      if (/^[0-9]+$/.test(digits) && Number(digits) <= maxPacketId) {
        return { replyToPacketId: Number(digits), text: text.slice(blank + 1) };
      }
    }
  }
  const mention = mentionPattern.exec(text);
  if (mention !== null) {
    return { mentionedName: mention[1]!, text: mention[2]!.replace(/^\s+/, '') };
  }
  return undefined;
}

function replyKey(ownerKey: number, packetId: number): string {
  return `${ownerKey}:${packetId}`;
}

function legacyReplyKey(packetId: number): string {
  return String(packetId);
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function replyInfoFromJson(value: Record<string, unknown>): ReplyInfo | undefined {
  const id = value['replyToPacketId'];
  if (typeof id !== 'number' || !Number.isInteger(id)) return undefined;
  return {
    replyToPacketId: id,
    replyToSenderName: textOrEmpty(value['replyToSenderName']),
    replyToText: textOrEmpty(value['replyToText']),
  };
}

export interface ReplyServiceLog {
  debug(message: string): void;
}

/**
 * Remembers, per owner key and packet id, which message a stored message answers. Its state is
 * the loaded map; listeners hear each registration. Stored members that do not read are kept
 * as they were and written back, so a single bad member costs nothing else.
 */
export class MeshtasticReplyService extends StateNotifier<ReadonlyMap<string, ReplyInfo>> {
  private loaded = false;
  private unreadable = new Map<string, unknown>();
  private readonly loading: Promise<void>;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: ReplyServiceLog = AppLogger.instance.console,
  ) {
    super(new Map());
    this.loading = this.load();
  }

  /** Settles once the first load has run. */
  get ready(): Promise<void> {
    return this.loading;
  }

  getReplyInfo(ownerKey: number, packetId: number): ReplyInfo | undefined {
    return this.state.get(replyKey(ownerKey, packetId)) ?? this.state.get(legacyReplyKey(packetId));
  }

  async registerReply(
    ownerKey: number,
    packetId: number,
    replyToPacketId: number,
    replyToSenderName: string,
    replyToText: string,
  ): Promise<void> {
    await this.loading;
    if (!this.loaded) await this.load();
    const key = replyKey(ownerKey, packetId);
    const next = new Map(this.state);
    next.set(key, Object.freeze({ replyToPacketId, replyToSenderName, replyToText }));
    this.unreadable.delete(key);
    // Published before the save, so a registration running meanwhile builds on this one.
    this.state = next;
    await this.save(next);
  }

  private async load(): Promise<void> {
    try {
      const stored = this.preferences.getString(meshtasticRepliesKey);
      if (stored !== undefined) {
        const decoded: unknown = JSON.parse(stored);
        if (!isRecord(decoded)) throw new TypeError('the stored replies are not a JSON object');
        const readable = new Map(this.state);
        const unreadable = new Map<string, unknown>();
        for (const [name, value] of Object.entries(decoded)) {
          const info = isRecord(value) ? replyInfoFromJson(value) : undefined;
          if (info !== undefined) readable.set(name, Object.freeze(info));
          else unreadable.set(name, value);
        }
        this.unreadable = unreadable;
        this.state = readable;
      }
      this.loaded = true;
    } catch (error) {
      this.log.debug('Error loading replies: ' + String(error));
    }
  }

  private async save(map: ReadonlyMap<string, ReplyInfo>): Promise<void> {
    try {
      // Members that did not read go back as they were stored.
      const json: Record<string, unknown> = Object.fromEntries(this.unreadable);
      for (const [name, info] of map) json[name] = info;
      await this.preferences.setString(meshtasticRepliesKey, JSON.stringify(json));
    } catch (error) {
      this.log.debug('Error saving replies: ' + String(error));
    }
  }
}
