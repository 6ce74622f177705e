/*
 * Loads the QR sync settings from a JSON asset and turns them into a checked, typed configuration.
 * `load` reads the text through the injected reader, parses it and hands the object to `fromJson`,
 * which fills absent values with defaults and refuses counts and times below 1. The result is kept
 * for later calls, and the provider supplies a reader based on `fetch`.
 */
import { provider } from '../../core/container/provider';
import { FormatException } from '../../core/failure/format_exception';
import { assetUrl } from '../../theme/app_assets';
import {
  isJsonObject,
  optionalBoolean,
  optionalNumber,
  optionalText,
  type JsonObject,
} from '../../core/text/json_fields';

export const sharedConfigAsset = 'shared/pelmix-config.json';

export interface PelmixSharedConfig {
  readonly chunkCount: number;
  readonly expirySeconds: number;
  readonly autoAdvance: boolean;
  readonly frameIntervalMs: number;
}

/**
 * An absent or null section reads as empty, so its fields take their defaults; a section of
 * another type is refused.
 */
function section(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new FormatException(`"${key}" is not an object`);
  return value;
}

/** A number truncated to an integer, at least 1: a count or a time of 0 cannot work. */
function positive(json: JsonObject, key: string, fallback: number): number {
  // Truncation comes before the range check: 1.9 becomes 1 and passes, while 0.9 becomes 0 and is
  // refused.
  const value = Math.trunc(optionalNumber(json, key) ?? fallback);
  if (value < 1) throw new FormatException(`"qrSync"."${key}" is below 1`);
  return value;
}

export const PelmixSharedConfig = {
  fromJson(json: JsonObject): PelmixSharedConfig {
    const qr = section(json, 'qrSync');
    optionalText(section(json, 'versions'), 'requiredMobileSyncVersion');
    optionalText(section(json, 'apk'), 'downloadPath');
    return {
      chunkCount: positive(qr, 'chunkCount', 10),
      expirySeconds: positive(qr, 'expirySeconds', 120),
      autoAdvance: optionalBoolean(qr, 'autoAdvance') ?? false,
      frameIntervalMs: positive(qr, 'frameIntervalMs', 900),
    };
  },
};

/** Reads the shared configuration asset once and keeps it; a failed read is tried again. */
export class PelmixSharedConfigService {
  private kept: PelmixSharedConfig | undefined;

  constructor(private readonly readAsset: (path: string) => Promise<string>) {}

  async load(): Promise<PelmixSharedConfig> {
    if (this.kept !== undefined) return this.kept;
    const json: unknown = JSON.parse(await this.readAsset(sharedConfigAsset));
    if (!isJsonObject(json)) throw new FormatException('the shared configuration is not an object');
    // Assigned only once reading, parsing and checking have succeeded, so a failure leaves nothing
    // kept. Calls that overlap before this point each read the asset themselves.
    this.kept = PelmixSharedConfig.fromJson(json);
    return this.kept;
  }
}

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  // `fetch` resolves even for a status such as 404, so without this check an error page would go
  // on to the JSON parser.
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.text();
}

/** The one configuration service of the run. */
export const pelmixSharedConfigServiceProvider = provider(
  () => new PelmixSharedConfigService(fetchAsset),
  { name: 'pelmixSharedConfigServiceProvider', keepAlive: true },
);
