import type { AsyncValue } from './async_value';
import { StateError } from '../failure/state_error';

/** The data of an async value; its error rethrown; a StateError while it is still loading. */
export function requireValue<T>(value: AsyncValue<T>, what: string): T {
  switch (value.kind) {
    case 'data':
      return value.value;
    case 'error':
      throw value.error;
    case 'loading':
      throw new StateError(`${what} is not available yet`);
  }
}
