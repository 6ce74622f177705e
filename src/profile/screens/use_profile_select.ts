import { useCallback } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { useProviderSelect } from '../../core/container/provider_scope';
import type { UserProfile } from '../models/user_profile';
import { userProfileProvider } from '../services/user_profile_service';

/** Whether two flat records hold the same values, field by field. */
export function shallowEqual<T extends object>(a: T | undefined, b: T | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * The part of the published profile a view shows, undefined while none is loaded. The view
 * re-renders only when that part changes, not on every tick of the profile.
 */
export function useProfileSelect<S>(
  select: (p: UserProfile) => S,
  equals: (a: S | undefined, b: S | undefined) => boolean = Object.is,
): S | undefined {
  // The selector is a module-level function or stable by the caller's useCallback.
  const pick = useCallback(
    (v: AsyncValue<UserProfile>) => {
      const p = AsyncValue.valueOf(v);
      return p === undefined ? undefined : select(p);
    },
    [select],
  );
  return useProviderSelect(userProfileProvider, pick, equals);
}
