/*
 * Sends a record to the radio in up to three attempts, each under a time limit. write first gets
 * an ordered pair of modes from the characteristic's flags, then alternates between them, pausing
 * after a failure for a time chosen from the error text. The caller sees only the last failure's
 * text, in a MeshRadioException. Nothing is remembered between calls, so each write begins with
 * the preferred mode again.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { delay } from '../../../core/time/delay';
import { MeshRadioException } from '../../models/mesh_radio_exception';
import type { BleCharacteristics } from '../../models/ble_characteristics';
import type { RadioWriter } from '../interfaces/radio_writer';
import type { BleConnected } from '../interfaces/radio_connector_state';
import type { BleClientMockable } from './ble_client_mockable';

type BleWriteMode = 'withResponse' | 'withoutResponse';

const writeAttempts = 3;
/**
 * Looked for as case-sensitive parts of the error text; one hit is enough to choose the longer
 * pause.
 */
const shortOfResources = ['GATT_INSUF_RESOURCE', 'status 17', '0x11'];

export class BleWriteTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  override toString(): string {
    return 'TimeoutException: ' + this.message;
  }
}

/**
 * Limits the wait, not the work. Whichever settles first decides, and a later result is ignored
 * because a promise settles once.
 */
function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new BleWriteTimeoutError(`BLE write not completed after ${ms} ms`)),
      ms,
    );
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Writes each ToRadio record whole to toRadio, alternating write modes over three attempts. */
export class BleRadioWriter implements RadioWriter {
  private readonly characteristics: BleCharacteristics;

  constructor(
    state: BleConnected,
    private readonly client: BleClientMockable,
  ) {
    this.characteristics = state.characteristics;
  }

  /**
   * Gives two different modes, supported ones first and without response ahead when both are: only
   * withResponse supported yields withResponse, then withoutResponse.
   */
  private candidateModes(): BleWriteMode[] {
    const {
      toRadioWritableWithResponse: withResponse,
      toRadioWritableWithoutResponse: withoutResponse,
    } = this.characteristics;
    if (!withResponse && !withoutResponse)
      throw new MeshRadioException('BLE characteristic does not support writes');
    const supported: BleWriteMode[] = [
      ...(withoutResponse ? (['withoutResponse'] as const) : []),
      ...(withResponse ? (['withResponse'] as const) : []),
    ];
    const missing = (['withoutResponse', 'withResponse'] as const).filter(
      (m) => !supported.includes(m),
    );
    return [...supported, ...missing];
  }

  private writeOnce(mode: BleWriteMode, bytes: Uint8Array): Promise<void> {
    const ref = this.characteristics.toRadio;
    return mode === 'withResponse'
      ? this.client.writeCharacteristicWithResponse(ref, bytes)
      : this.client.writeCharacteristicWithoutResponse(ref, bytes);
  }

  async write(bytes: Uint8Array): Promise<void> {
    // Outside the loop, so a characteristic that allows no writes fails at once instead of being
    // retried.
    const modes = this.candidateModes();
    // Has no end condition: it is left by the return on success or by the throw after the third
    // failure.
    for (let attempt = 1; ; attempt++) {
      // Attempts 1, 2 and 3 use entries 0, 1 and 0, so the last one repeats the first mode.
      const mode = modes[(attempt - 1) % 2] ?? 'withResponse';
      try {
        // An abandoned write is not cancelled below; it may still complete later.
        await withTimeout(this.writeOnce(mode, bytes), attempt === 1 ? 7_000 : 5_000);
        return;
      } catch (error) {
        const text = String(error);
        if (attempt >= writeAttempts) {
          AppLogger.instance.console.error(
            `BLE write failed after ${writeAttempts} attempts (${mode}): ${text}`,
          );
          throw new MeshRadioException(text);
        }
        const drain = shortOfResources.some((t) => text.includes(t));
        // Reached only after attempts 1 and 2: 600 then 1200 ms when the radio is short of
        // resources, otherwise 100 then 200.
        const pause = drain ? (attempt === 1 ? 600 : 1200) : attempt === 1 ? 100 : 200;
        AppLogger.instance.console.warning(
          `BLE write retry ${attempt}/${writeAttempts} (${mode}, ${drain ? 'drain' : 'backoff'} ${pause}ms): ${text}`,
        );
        await delay(pause);
      }
    }
  }
}
