import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../core/container/change_notifier';

/**
 * Redraws the caller whenever the given connector tells of a change, while it is shown.
 * Gives the time of the last change (or of the first draw), the clock of that redraw.
 */
export function useConnectorChanges(connector: ChangeNotifier | null): number {
  const [change, setChange] = useState(() => ({ at: Date.now(), count: 0 }));
  useEffect(() => {
    if (connector === null) return undefined;
    return connector.addListener(() => setChange((c) => ({ at: Date.now(), count: c.count + 1 })));
  }, [connector]);
  return change.at;
}

/** Redraws the caller every `periodMs`, so ages and presence follow the clock. */
export function useTick(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
