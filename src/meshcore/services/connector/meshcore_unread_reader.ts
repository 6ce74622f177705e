/** The "preview", "meta" and "route" texts of a connector's newest unread message. */
export type MeshCoreLatestUnreadInfo = Readonly<Record<string, string>>;

/** What the shell reads of a MeshCore connector's unread messages. */
export interface MeshCoreUnreadReader {
  getTotalUnreadCount(): number;
  getLatestUnreadInfo():
    MeshCoreLatestUnreadInfo | undefined | Promise<MeshCoreLatestUnreadInfo | undefined>;
}

function isUnreadReader(value: object): value is MeshCoreUnreadReader {
  const candidate = value as Partial<MeshCoreUnreadReader>;
  return (
    typeof candidate.getTotalUnreadCount === 'function' &&
    typeof candidate.getLatestUnreadInfo === 'function'
  );
}

const nothingUnread: MeshCoreUnreadReader = {
  getTotalUnreadCount: () => 0,
  getLatestUnreadInfo: () => undefined,
};

/**
 * The connector's unread counts; a connector without its messaging part yet has none, so it
 * reads as nothing unread.
 */
export function meshCoreUnreadOf(connector: object): MeshCoreUnreadReader {
  return isUnreadReader(connector) ? connector : nothingUnread;
}
