/*
 * Reads back from browser storage what the widget feed saved for one radio kind and gives it in
 * typed form. A missing, unparsable or wrongly typed value becomes that of a disconnected radio,
 * so bad content does not throw.
 */
import {
  homeWidgetKeyPrefix,
  type HomeWidgetValue,
} from '../../platform/home_widget/home_widget_bridge';

/** One radio kind's part of the widget. */
export interface WidgetRadio {
  readonly connected: boolean;
  readonly name: string;
  readonly battery: number;
  readonly unread: number;
  readonly lastUnreadMessage: string;
  readonly lastUnreadMeta: string;
  readonly lastUnreadRoute: string;
}

/**
 * The stored texts are JSON: `true` gives a boolean, while a bare word such as `abc` fails to
 * parse and counts as missing, as do objects, arrays and null.
 */
function read(storage: Storage, key: string): HomeWidgetValue | undefined {
  const text = storage.getItem(homeWidgetKeyPrefix + key);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/** The values the feed left for one radio kind, with the terminated values where none is. */
export function readWidgetRadio(storage: Storage, kind: 'meshtastic' | 'meshcore'): WidgetRadio {
  const text = (key: string) => {
    const v = read(storage, `${kind}_${key}`);
    return typeof v === 'string' ? v : '';
  };
  // The fallback differs by key: -1 for the battery, where 0 could be a real charge, and 0 for the
  // unread count.
  const int = (key: string, none: number) => {
    const v = read(storage, `${kind}_${key}`);
    return typeof v === 'number' ? v : none;
  };
  return {
    connected: read(storage, `${kind}_connected`) === true,
    name: text('name'),
    battery: int('battery', -1),
    unread: int('unread', 0),
    lastUnreadMessage: text('last_unread_msg'),
    lastUnreadMeta: text('last_unread_meta'),
    lastUnreadRoute: text('last_unread_route'),
  };
}
