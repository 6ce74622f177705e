import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../core/change_notifier';

/** Redraws the caller whenever the given connector tells of a change, while it is shown. */
export function useConnectorChanges(connector: ChangeNotifier | null): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (connector === null) return undefined;
    return connector.addListener(() => setVersion((v) => v + 1));
  }, [connector]);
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
