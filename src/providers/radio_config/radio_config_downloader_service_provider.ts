import { standInServiceProvider } from '../../core/stand_in_provider';

/** The configuration downloader; a stand-in whose creation does nothing until the service lands here. */
export const radioConfigDownloaderServiceProvider = standInServiceProvider(
  'radioConfigDownloaderServiceProvider',
);
