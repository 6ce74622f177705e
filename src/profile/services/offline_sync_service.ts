/*
 * Reads the receiver code scanned from the web side, checks the version it asks for and turns a
 * profile summary into the texts of a series of QR codes. A scan with parseWebQr, or
 * loadSavedReceiverData at a later start, fills two fields, and checkAppVersion and
 * generateMultiQrData work from them. A receiver must therefore be known before chunks can be
 * made, while an unknown required version counts as compatible. Preferences keep both values
 * between runs.
 */
import type { LogChannel } from '../../core/log/log_record';
import { provider } from '../../core/container/provider';
import { FormatException } from '../../core/failure/format_exception';
import {
  type LoRaNodeInfo,
  type PelmixSharedConfigService,
  pelmixSharedConfigServiceProvider,
} from '../../meshtastic';
import { chunkText, cutPieces, handoverVersion, summaryPayloadText } from './web_handover_format';
import type { UserProfile } from '../models/user_profile';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';
import { buildNumber } from '../../core/build_info';
import {
  isJsonObject,
  optionalText,
  requiredText,
  type JsonObject,
} from '../../core/text/json_fields';
import { AppLogger } from '../../platform/logging/app_logger';

export const receiverDataKey = 'sync_receiver_data';
export const requiredVersionKey = 'sync_required_version';
const tag = 'OfflineSync';
const maxCodeLength = 4096;
const maxWalletLength = 256;
// Control characters and the bidirectional formatting marks that can disguise a wallet.
const unsafeWalletChars = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export interface ReceiverData {
  readonly wallet: string;
  readonly nickname?: string;
  readonly timestamp: number;
}

export type WebQrParseResult =
  | { readonly success: true; readonly data: ReceiverData }
  | { readonly success: false; readonly error: string };

export interface VersionCheckResult {
  readonly isCompatible: boolean;
  readonly currentVersion: string;
  readonly requiredVersion: string;
}

export interface MultiQrData {
  readonly chunks: readonly string[];
}

/**
 * Shares its name with the interface: types and values have separate namespaces in TypeScript, so
 * one import gives both.
 */
export const ReceiverData = {
  /** Refuses a wallet that is empty, too long or holds control or direction characters. */
  fromJson(json: JsonObject): ReceiverData {
    const wallet = requiredText(json, 'wallet');
    if (wallet === '' || wallet.length > maxWalletLength || unsafeWalletChars.test(wallet)) {
      throw new FormatException('"wallet" is empty, too long or holds control characters');
    }
    const nickname = optionalText(json, 'nickname');
    const timestamp = json['timestamp'];
    // Refuses a text, a fraction and a number beyond 2 ** 53 - 1, where JSON.parse may already
    // have rounded it. The check does not narrow unknown, hence the cast below.
    if (!Number.isSafeInteger(timestamp))
      throw new FormatException('"timestamp" is not an integer');
    return {
      wallet,
      ...(nickname === undefined ? {} : { nickname }),
      timestamp: timestamp as number,
    };
  },

  // Written with null for a missing nickname, so the stored object has the same three keys either
  // way.
  toJson(r: ReceiverData): JsonObject {
    return { wallet: r.wallet, nickname: r.nickname ?? null, timestamp: r.timestamp };
  },
};

/** Parts of a dot-separated version; undefined when one is not a decimal integer. */
function versionParts(text: string): number[] | undefined {
  const parts = text.split('.');
  // 1.2.0 gives [1, 2, 0]; 1.2a and 1..2 give undefined, since an empty part has no digit.
  return parts.every((p) => /^\d+$/.test(p)) ? parts.map(Number) : undefined;
}

export interface OfflineSyncDeps {
  readonly preferences: PreferenceStore;
  readonly config: PelmixSharedConfigService;
  readonly buildNumber: () => Promise<string>;
  readonly appLog?: Pick<AppLogger, 'info'>;
  readonly console?: LogChannel;
}

/** The receiver code, the version check and the summary payload cut into QR chunks. */
export class OfflineSyncService {
  private receiver: ReceiverData | undefined;
  private requiredVersion: string | undefined;
  private readonly log: LogChannel;

  constructor(private readonly deps: OfflineSyncDeps) {
    this.log = deps.console ?? AppLogger.instance.channel(tag);
  }

  private get appLog(): Pick<AppLogger, 'info'> {
    return this.deps.appLog ?? AppLogger.instance;
  }

  get currentReceiver(): ReceiverData | undefined {
    return this.receiver;
  }

  /**
   * Stored data passes the same checks as a fresh scan. A damaged receiver text is logged, not
   * thrown, and leaves both fields as they were.
   */
  async loadSavedReceiverData(): Promise<void> {
    try {
      const text = this.deps.preferences.getString(receiverDataKey);
      if (text !== undefined) {
        const json: unknown = JSON.parse(text);
        if (!isJsonObject(json)) throw new FormatException('not an object');
        this.receiver = ReceiverData.fromJson(json);
      }
      this.requiredVersion = this.deps.preferences.getString(requiredVersionKey);
      this.log.info(`Loaded receiver data: ${this.receiver?.wallet ?? 'null'}`);
    } catch (error) {
      this.log.error(`Failed to load receiver data: ${String(error)}`);
    }
  }

  /**
   * Bad input and a failing store come back as a result with success false; the promise does not
   * reject for them.
   */
  async parseWebQr(text: string): Promise<WebQrParseResult> {
    let data: ReceiverData;
    let required: string | undefined;
    try {
      if (text.length > maxCodeLength) throw new FormatException('the code is too long');
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new FormatException('the code is not an object');
      if (json['type'] !== 'pelmix_receiver') {
        return { success: false, error: `Invalid QR type: ${String(json['type'] ?? null)}` };
      }
      data = ReceiverData.fromJson(json);
      // Read before the first write, so a failure here stores nothing.
      required = optionalText(json, 'requiredVersion');
      await this.deps.preferences.setString(
        receiverDataKey,
        JSON.stringify(ReceiverData.toJson(data)),
      );
      if (required !== undefined)
        await this.deps.preferences.setString(requiredVersionKey, required);
    } catch (error) {
      this.log.error(`Failed to parse web QR: ${String(error)}`);
      const message = error instanceof Error ? error.message : String(error);
      return { success: false, error: `Parse error: ${message}` };
    }
    // Reached only after the writes have succeeded; a failure above keeps the previous receiver
    // and version in memory.
    this.receiver = data;
    this.requiredVersion = required;
    void this.appLog.info(`Receiver data saved: ${data.wallet}`, tag);
    return { success: true, data };
  }

  checkAppVersion(): VersionCheckResult {
    const required = this.requiredVersion;
    if (required === undefined)
      return { isCompatible: true, currentVersion: '', requiredVersion: '' };
    // The assertion holds as long as handoverVersion has just digits between its dots.
    const ours = versionParts(handoverVersion)!;
    const theirs = versionParts(required);
    // Compares for equality, not for a minimum: with ours at 1.2, both 1.1 and 1.3 fail. Missing
    // parts count as 0, so 1.2.0 matches, and a fourth part is ignored.
    const isCompatible =
      theirs !== undefined && [0, 1, 2].every((i) => (ours[i] ?? 0) === (theirs[i] ?? 0));
    return { isCompatible, currentVersion: handoverVersion, requiredVersion: required };
  }

  /** The summary of the profile as QR chunk texts; the payload itself is never logged. */
  async generateMultiQrData(
    nodes: readonly LoRaNodeInfo[],
    profile: UserProfile,
  ): Promise<MultiQrData> {
    // Taken before the awaits, so a scan finishing meanwhile cannot change the wallet of this
    // payload.
    const receiver = this.receiver;
    if (receiver === undefined) throw new Error('No receiver data. Scan web QR first.');
    const build = await this.deps.buildNumber();
    // One id goes into each chunk of this call and ties the chunks together for the reader.
    const sequenceId = String(Date.now());
    const now = Date.now();
    const { chunkCount } = await this.deps.config.load();
    const payload = summaryPayloadText({
      wallet: receiver.wallet,
      buildNumber: build,
      profile,
      nodes,
      now,
    });
    // The pieces, joined in index order from 0, give the payload back; a short payload can leave
    // the last pieces empty.
    const pieces = cutPieces(payload, chunkCount);
    const chunks = pieces.map((piece, i) => chunkText(sequenceId, i, pieces.length, piece));
    void this.appLog.info(
      `Generated ${chunks.length} QR chunks from ${payload.length} chars ` +
        `(~${chunks[0]?.length ?? 0} chars each)`,
      tag,
    );
    return { chunks };
  }
}

/** The one hand-over service of the run. */
export const offlineSyncServiceProvider = provider<OfflineSyncService>(
  (ref) =>
    new OfflineSyncService({
      preferences: ref.read(preferenceStoreProvider),
      config: ref.read(pelmixSharedConfigServiceProvider),
      // The inner name is the imported constant, wrapped because the dependency has to return a
      // promise.
      buildNumber: async () => buildNumber,
    }),
  { name: 'offlineSyncServiceProvider', keepAlive: true },
);
