import { family, futureProvider } from '../../../core/container/provider';
import type { FileSaver } from '../../../platform/files/file_saver';
import { fileSaverProvider } from '../../../platform/files/file_saver';
import type { TelemetryRepository } from '../../storage/telemetry_repository';
import { telemetryCsv, telemetryCsvFileName } from '../../services/telemetry/telemetry_csv';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
} from '../../services/meshtastic_owner_key';
import { radioConfigServiceProvider } from '../radio_config/radio_config_service_provider';
import { telemetryRepositoryProvider } from '../../storage/telemetry_repository_provider';

export interface TelemetryExport {
  readonly repository: TelemetryRepository;
  readonly saver: FileSaver;
  readonly nodeNum: number;
  readonly ownerKey: number;
  readonly aliases: ReadonlySet<number>;
  readonly fahrenheit: boolean;
  readonly now: Date;
}

/** Reads every row of the node, newest first, and saves them as one CSV file, or nothing. */
export async function exportTelemetryCsv(job: TelemetryExport): Promise<void> {
  const rows = await job.repository.get(job.nodeNum, job.ownerKey, job.aliases);
  const bytes = new TextEncoder().encode(telemetryCsv(rows, job.fahrenheit));
  await job.saver.saveFile(telemetryCsvFileName(job.nodeNum, job.now), 'text/csv', bytes);
}

/** One export per read: it runs once and completes (or fails) with the save. */
export const telemetrySaverProvider = family((nodeNum: number) =>
  futureProvider<void>(
    // Async, so a store that cannot be built fails the result rather than the read.
    async (ref) =>
      exportTelemetryCsv({
        repository: ref.read(telemetryRepositoryProvider),
        saver: ref.read(fileSaverProvider),
        nodeNum,
        ownerKey: ref.read(activeMeshtasticOwnerKeyProvider),
        aliases: ref.read(activeMeshtasticOwnerAliasesProvider),
        fahrenheit:
          ref.read(radioConfigServiceProvider).telemetryConfig?.environmentDisplayFahrenheit ??
          false,
        now: new Date(),
      }),
    { name: `telemetrySaver(${nodeNum})` },
  ),
);
