import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { useProvider } from '../../core/container/provider_scope';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { localPlatformProvider } from '../../platform/local_platform_provider';
import { RouteErrorScreen } from '../shell/route_error_screen';
import { heightUnderStatusRow } from '../../ui/height_under_status_row';
import type { AppRouter, StackEntry } from '../../ui/router/app_router';
import { childModeRedirect, resolveLocation } from './app_routes';
import { PushedPageFrame } from './pushed_page_frame';
import { pageTransitionSx, type StackMove } from './page_transition';
import { RouteEntryContext, type RouteEntry } from '../../ui/router/route_entry_context';

function EntryView(props: {
  readonly router: AppRouter;
  readonly entry: StackEntry;
  /** Where the page stands: over another one, the stack's first, or a dialog (no frame). */
  readonly place: 'pushed' | 'first' | 'dialog';
}) {
  const { router, entry, place } = props;
  const resolved = useMemo(() => resolveLocation(entry.location), [entry.location]);
  const context = useMemo<RouteEntry>(
    () => ({
      key: entry.key,
      pattern: resolved.kind === 'screen' ? resolved.pattern : '',
      location: entry.location,
      router,
    }),
    [entry.key, entry.location, resolved, router],
  );
  const content =
    entry.page?.element ??
    (resolved.kind === 'screen' ? (
      resolved.element
    ) : (
      <RouteErrorScreen location={entry.location} />
    ));
  return (
    <RouteEntryContext.Provider value={context}>
      {place === 'dialog' ? (
        content
      ) : (
        <PushedPageFrame
          title={resolved.kind === 'screen' ? resolved.title : undefined}
          pushed={place === 'pushed'}
        >
          {content}
        </PushedPageFrame>
      )}
    </RouteEntryContext.Provider>
  );
}

/**
 * How the top screen came to be on top: keys grow with each new entry, so a newer top was pushed
 * and an older one uncovered by a pop; nothing for the first screen.
 */
function useStackMove(topKey: number | undefined): StackMove | undefined {
  const [seen, setSeen] = useState<{ readonly key: number | undefined; readonly move?: StackMove }>(
    { key: topKey },
  );
  if (seen.key === topKey) return seen.move;
  const before = seen.key;
  const move = before === undefined || topKey === undefined || topKey > before ? 'push' : 'pop';
  setSeen({ key: topKey, move });
  return move;
}

/**
 * The screens of the stack: all stay mounted, so a screen keeps its state under the ones above
 * it; only the top one and the screen under a dialog are shown.
 */
export function RouterView(props: { readonly router: AppRouter }) {
  const { router } = props;
  const stack = useSyncExternalStore(
    (onChange) => router.addListener(onChange, false),
    () => router.state,
  );
  const entries = stack.entries;
  // A typed address or a notification tap must not lead a child out of its screen.
  const childMode = AsyncValue.latestOf(useProvider(appSettingsProvider))?.userMode === 'child';
  // Keyed by the entry, so a screen pushed again after a redirect is caught again.
  const offending = entries.find((e) => childModeRedirect(e.location, childMode) !== undefined);
  const offendingKey = offending?.key;
  useEffect(() => {
    if (offendingKey !== undefined) void router.go('/');
  }, [offendingKey, router]);
  const lastFull = entries.findLastIndex((e) => e.page?.dialog !== true);
  const topKey = entries[lastFull]?.key;
  const move = useStackMove(topKey);
  const system = useProvider(localPlatformProvider).operatingSystem;
  const transition = useTheme().pageTransitions?.[system] ?? 'slide';
  return entries.map((entry, i) =>
    childModeRedirect(entry.location, childMode) !== undefined ? null : entry.page?.dialog ===
      true ? (
      <EntryView key={entry.key} router={router} entry={entry} place="dialog" />
    ) : (
      <Box
        key={entry.key}
        hidden={i !== lastFull}
        data-page-transition={i === lastFull && move !== undefined ? transition : undefined}
        sx={[
          { minHeight: heightUnderStatusRow },
          i === lastFull && move !== undefined && pageTransitionSx(transition, move),
        ]}
      >
        <EntryView router={router} entry={entry} place={i === 0 ? 'first' : 'pushed'} />
      </Box>
    ),
  );
}
