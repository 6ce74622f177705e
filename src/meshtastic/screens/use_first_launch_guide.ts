/*
 * Loads the first-launch flag from the radio profile into state and combines it with the number of
 * connected radios. A connection and the close function both write the completion back to the
 * profile.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { useEffect, useState } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { radioProfileProvider } from '../../radio/profile/radio_profile_providers';
import { logFailure } from '../../platform/logging/log_failure';

/**
 * Whether the first-launch advice is due: on the first launch, until a radio is connected or the
 * user closes it; either ends it for good.
 */
export function useFirstLaunchGuide(connectedCount: number) {
  const profile = useProvider(radioProfileProvider);
  const [firstLaunch, setFirstLaunch] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the profile changes, so a late answer can't set the state. A
    // failed read counts as not the first launch, which keeps the advice hidden.
    let live = true;
    profile.firstLaunch().then(
      (value) => live && setFirstLaunch(value),
      () => live && setFirstLaunch(false),
    );
    return () => {
      live = false;
    };
  }, [profile]);

  useEffect(() => {
    if (!firstLaunch || connectedCount === 0) return;
    profile
      .markFirstLaunchComplete()
      .catch((error: unknown) =>
        AppLogger.instance.console.warning('First-launch guide not closed', error),
      );
  }, [firstLaunch, connectedCount, profile]);

  const close = () => {
    // Hides the advice at once without waiting for the write, whose failure is only logged.
    setFirstLaunch(false);
    profile
      .markFirstLaunchComplete()
      .catch(logFailure('First launch not marked', 'RadioConnection'));
  };

  return { due: firstLaunch && connectedCount === 0, close };
}
