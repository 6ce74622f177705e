import { provider } from '../../core/container/provider';
import { MeshtasticSessionMemory } from '../services/meshtastic_session_memory';

/** The one session memory of the run. */
export const meshtasticSessionMemoryProvider = provider(() => new MeshtasticSessionMemory(), {
  name: 'meshtasticSessionMemoryProvider',
  keepAlive: true,
});
