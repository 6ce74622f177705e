import { provider } from '../../../core/container/provider';
import { radioConfigServiceProvider } from './radio_config_service_provider';

/** The own node number alone, so a watcher hears only its changes; 0 while unknown. */
export const myNodeNumProvider = provider<number>(
  (ref) => ref.watch(radioConfigServiceProvider).myNodeNum,
  { name: 'myNodeNumProvider' },
);
