import { notifierProvider, provider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import { requireValue } from '../../core/container/require_value';
import { TextMessageRepository } from './text_message_repository';
import { sqlDatabaseProvider } from './sql_database_provider';

/** Built once the database is open; fails with the database's error when it could not open. */
export const textMessageRepositoryProvider = provider<TextMessageRepository>(
  (ref) =>
    new TextMessageRepository(requireValue(ref.watch(sqlDatabaseProvider), 'The SQL database')),
  { name: 'textMessageRepository', keepAlive: true },
);

/** Rises by one after every insert or delete of a text message; list views watch it. */
export class TextMessageListRevision extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

export const textMessageListRevisionProvider = notifierProvider(
  () => new TextMessageListRevision(),
  {
    name: 'textMessageListRevision',
    keepAlive: true,
  },
);
