import { family } from '../core/provider';
import { standInServiceProvider } from '../core/stand_in_provider';

/** The reconnector, one per poll interval in milliseconds; a stand-in until it lands here. */
export const reconnectorServiceProvider = family((pollIntervalMs: number) =>
  standInServiceProvider(`reconnectorServiceProvider(${pollIntervalMs})`),
);
