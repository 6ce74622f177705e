/*
 * Keeps the map objects as one text in the preference store and decides which objects and
 * deletions may change it. An operation enters the queue through `serial`, takes the current list
 * from `entries`, builds a changed copy and hands it to `write`, which stores the text and then
 * refreshes the cache. Received text comes in through `handleIncomingMessage`, which turns it into
 * a versioned deletion or an upsert. Deleted objects stay in the list as tombstones, so that a
 * late copy with the same or a lower version cannot bring them back.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { KartaProtocol } from '../models/karta_protocol';
import { isValidPosition, MapObject, unixSeconds } from '../models/map_object';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { ignoreFailure } from '../../core/failure/ignore_failure';

export const mapObjectsKey = 'map_objects_v1';
/** Where a stored text that is not a list is kept, so nothing is lost when the list restarts. */
export const corruptMapObjectsKey = 'map_objects_v1.corrupt';
/** Entries not made here (received objects, shared locations, pre-emptive tombstones). */
export const maxOutsideEntries = 1000;

/**
 * In seconds, like `deletedAt`, so it can be subtracted from `now()`. Age alone removes nothing:
 * an old tombstone goes when `purgeDeleted` runs or when `withRoom` finds the store full and a new
 * entry is written.
 */
const tombstoneLifeSeconds = 10_800;
/**
 * A received object below this count is stored one hop higher and marked relayed; at 3 or more it
 * is stored with the count it came with.
 */
const maxRelayHops = 3;
const maxLoggedTextLength = 300;

/** A stored element: a read object with its JSON text, or an element that did not read, kept. */
interface Entry {
  /**
   * Undefined marks an element that did not read. Lookups by id, the outside count and the
   * tombstone purge all pass over it, so it survives ordinary changes.
   */
  readonly object?: MapObject;
  /**
   * The exact piece `write` joins into the stored list, so unchanged entries are not serialised
   * again.
   */
  readonly text: string;
}

export interface MapObjectsServiceOptions {
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  readonly log?: LogChannel;
  readonly maxOutsideEntries?: number;
}

export interface DeleteOptions {
  /** A deletion received from the mesh at this version; without it, the user's delete. */
  readonly incomingVersion?: number;
  /** The node the deletion came from, for the log. */
  readonly senderNodeId?: string;
}

/**
 * The one place that pairs an object with its text. Build changed entries here, or the stored text
 * and the cached object drift apart.
 */
function entryOf(object: MapObject): Entry {
  return { object, text: JSON.stringify(MapObject.toJson(object)) };
}

/**
 * An object without route points passes on its own position alone; with them, a single bad point
 * fails the whole object.
 */
function hasValidPositions(object: MapObject): boolean {
  return (
    isValidPosition(object.latitude, object.longitude) &&
    (object.routePoints ?? []).every((p) => isValidPosition(p.lat, p.lng))
  );
}

/**
 * For the local writes, which call it inside `serial`: the caller gets a rejected promise and
 * nothing is stored. `upsert` logs and ignores such an object instead.
 */
function requireValidPositions(object: MapObject): void {
  if (!hasValidPositions(object)) {
    throw new RangeError(`Map object ${object.id} has a position no map can show`);
  }
}

/**
 * A shared location counts even when it is local, so the limit covers it as well as received
 * objects and their tombstones.
 */
function countsAsOutside(object: MapObject): boolean {
  return !object.isLocal || MapObject.isSharedLocation(object);
}

/**
 * Every map object this phone knows, as one JSON list under "map_objects_v1", and the rules by
 * which objects and deletions from the mesh merge into it. Every read-change-write goes through
 * one queue, so overlapping operations never lose each other's changes.
 */
export class MapObjectsService {
  /**
   * The tail of the chain: settles when the last queued operation has finished, whether it
   * succeeded or failed.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Valid only while the store still holds exactly `stored`. The entries are never changed in
   * place, so a change whose write fails leaves this list as it was.
   */
  private cache: { readonly stored: string; readonly entries: readonly Entry[] } | undefined;
  private readonly clock: () => number;
  private readonly log: LogChannel;
  private readonly maxOutside: number;

  constructor(
    private readonly store: PreferenceStore,
    options: MapObjectsServiceOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? AppLogger.instance.channel('MapObjectsService');
    this.maxOutside = options.maxOutsideEntries ?? maxOutsideEntries;
  }

  /**
   * Waits for the writes queued before it. Tombstones are part of the result, while unread
   * elements are left out.
   */
  loadObjects(): Promise<readonly MapObject[]> {
    return this.serial(async () => objectsOf(await this.entries()));
  }

  /** Writes the list; elements of the stored list that did not read are kept after it. */
  saveObjects(objects: readonly MapObject[]): Promise<void> {
    return this.serial(async () => {
      // All objects are checked before the store is touched, so one bad position refuses the whole
      // list.
      objects.forEach(requireValidPositions);
      const unread = (await this.entries()).filter((e) => e.object === undefined);
      await this.write([...objects.map(entryOf), ...unread]);
    });
  }

  /**
   * Appends without looking for the id, so the caller must bring a new one: `indexOf` stops at the
   * first match. The outside limit is not applied here either.
   */
  addObject(object: MapObject): Promise<void> {
    return this.serial(async () => {
      requireValidPositions(object);
      await this.write([...(await this.entries()), entryOf(object)]);
    });
  }

  /**
   * Replaces the object as given, without comparing versions. An unknown id writes nothing and
   * raises no error.
   */
  updateObject(object: MapObject): Promise<void> {
    return this.serial(async () => {
      requireValidPositions(object);
      const entries = await this.entries();
      const i = indexOf(entries, object.id);
      if (i >= 0) await this.write(replaceAt(entries, i, object));
    });
  }

  /** Merges an object from the mesh or a shared location. */
  upsertObject(object: MapObject): Promise<void> {
    return this.serial(() => this.upsert(object));
  }

  deleteObject(id: string, options: DeleteOptions = {}): Promise<void> {
    return this.serial(() => this.delete(id, options));
  }

  /**
   * Leaves no tombstone, so a copy arriving later from the mesh is added as a new object.
   */
  hardDeleteObject(id: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.entries();
      // An unread entry has no id to compare, so it stays.
      const kept = entries.filter((e) => e.object?.id !== id);
      if (kept.length !== entries.length) await this.write(kept);
    });
  }

  reactivateObject(id: string): Promise<void> {
    return this.changeFirst(id, (o) => MapObject.reactivate(o, this.now()));
  }

  markBroadcasted(id: string, epoch: number): Promise<void> {
    return this.changeFirst(id, (o) => MapObject.copyWith(o, { lastBroadcastEpoch: epoch }));
  }

  /**
   * One read and one write for the whole batch, where calling `markBroadcasted` for each id would
   * rewrite the list every time.
   */
  markBroadcastedMany(ids: readonly string[], epoch: number): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    const wanted = new Set(ids);
    return this.serial(async () => {
      const entries = await this.entries();
      let changed = false;
      // Marks each entry with a wanted id, unlike `markBroadcasted`, which stops at the first. The
      // other entries are passed on untouched, with their text.
      const next = entries.map((e) => {
        if (e.object === undefined || !wanted.has(e.object.id)) return e;
        changed = true;
        return entryOf(MapObject.copyWith(e.object, { lastBroadcastEpoch: epoch }));
      });
      if (changed) await this.write(next);
    });
  }

  /** Removes tombstones that are three hours old or older. */
  purgeDeleted(): Promise<void> {
    return this.serial(async () => {
      const entries = await this.entries();
      const kept = this.withoutOldTombstones(entries);
      if (kept.length !== entries.length) await this.write(kept);
    });
  }

  /** The active objects owned here, shared locations left out; reads nothing. */
  activeLocalObjects(
    objects: readonly MapObject[],
    excludingObjectId?: string,
  ): readonly MapObject[] {
    // Read once, so all objects are judged at the same moment.
    const now = this.now();
    return objects.filter(
      (o) =>
        o.isLocal &&
        !MapObject.isSharedLocation(o) &&
        MapObject.isActive(o, now) &&
        o.id !== excludingObjectId,
    );
  }

  /**
   * Only the load is queued; the filter runs afterwards on the list it gave.
   */
  async loadActiveLocalObjects(excludingObjectId?: string): Promise<readonly MapObject[]> {
    return this.activeLocalObjects(await this.loadObjects(), excludingObjectId);
  }

  /**
   * Applies one received "obj:" text from `sender` (a node number in decimal). Gives the object
   * as read, or undefined for a deletion or a text that does not read.
   */
  async handleIncomingMessage(text: string, sender: string): Promise<MapObject | undefined> {
    if (!text.startsWith('obj:')) return undefined;
    // Deletions share the "obj:" prefix with objects, so they are tried first; what is left goes
    // to the object parser.
    const deletion = KartaProtocol.readDeletion(text);
    if (deletion !== undefined) {
      this.log.debug(
        `handleIncoming: obj:D id=${deletion.id} v=${deletion.version} from=${sender}`,
      );
      await this.deleteObject(deletion.id, {
        incomingVersion: deletion.version,
        senderNodeId: sender,
      });
      return undefined;
    }
    const object = KartaProtocol.fromProtocol(text, sender, this.now());
    if (object === undefined) {
      this.log.warning('handleIncoming: failed to parse: ' + text.slice(0, maxLoggedTextLength));
      return undefined;
    }
    this.log.debug(
      `handleIncoming: ${KartaProtocol.kindOf(text)} id=${object.id} v=${object.version} from=${sender}`,
    );
    // The object is returned even if the merge turned it down, for example as stale, so a result
    // does not mean that the store changed.
    await this.upsertObject(object);
    return object;
  }

  /**
   * Unread elements go as well, since the whole key is removed. The copy under
   * `corruptMapObjectsKey` stays.
   */
  clearAllObjects(): Promise<void> {
    return this.serial(async () => {
      await this.store.remove(mapObjectsKey);
      this.cache = undefined;
      this.log.info('clear: removed all local map objects');
    });
  }

  /**
   * Must run inside `serial`. The checks go in order: position, local ownership, version,
   * tombstone, sender; the first that refuses logs its reason and returns without an error.
   */
  private async upsert(object: MapObject): Promise<void> {
    if (!hasValidPositions(object)) {
      this.log.warning(`upsert: ignored ${object.id} with a position no map can show`);
      return;
    }
    const entries = await this.entries();
    const i = indexOf(entries, object.id);
    // Hop count 0 is stored as 1 and 2 as 3, both marked relayed; 3 stays 3. The checks below
    // compare the version of `object`, which this copy does not change.
    const incoming =
      !object.isLocal && object.hopCount < maxRelayHops
        ? MapObject.copyWith(object, { isRelayed: true, hopCount: object.hopCount + 1 })
        : object;
    if (i < 0) {
      // `room` may be the list without its old tombstones, so the write below must build on it and
      // not on `entries`. Local objects that are not shared locations are never refused for space.
      const room = countsAsOutside(incoming) ? this.withRoom(entries) : entries;
      if (room === undefined) {
        this.log.warning(`upsert: store full, ignored new ${object.id}`);
        return;
      }
      await this.write([...room, entryOf(incoming)]);
      this.log.info(
        `upsert: added ${object.id} ("${object.name}") v${object.version} ` +
          `from=${object.senderNodeId ?? 'null'} hop=${incoming.hopCount}`,
      );
      return;
    }
    // Both assertions hold because `indexOf` finds only entries whose object was read.
    const existing = entries[i]!.object!;
    // Objects owned here change only here: any node could otherwise take them over.
    if (existing.isLocal && !incoming.isLocal) {
      this.logOwnerMismatch(object.id, existing.senderNodeId, object.senderNodeId);
      return;
    }
    // With version 5 stored, 4 is dropped, but another 5 goes on and may replace a live object.
    if (object.version < existing.version) {
      this.log.debug(
        `upsert: ignored stale v${object.version} for ${object.id} (existing v${existing.version})`,
      );
      return;
    }
    // Against a tombstone an equal version loses too: one at version 5 turns away 5, and only 6 or
    // higher gets past it.
    if (existing.deletedAt !== undefined && object.version <= existing.version) {
      this.log.debug('upsert: tombstone wins for ' + object.id);
      return;
    }
    // Senders are compared only when both are known and the incoming object is not itself deleted.
    const sameOwner =
      object.deletedAt !== undefined ||
      existing.senderNodeId === undefined ||
      object.senderNodeId === undefined ||
      existing.senderNodeId === object.senderNodeId;
    if (!sameOwner) {
      this.logOwnerMismatch(object.id, existing.senderNodeId, object.senderNodeId);
      return;
    }
    // The time of the last broadcast is this phone's own record. An update arriving without one
    // would otherwise erase it.
    const merged =
      incoming.lastBroadcastEpoch === undefined && existing.lastBroadcastEpoch !== undefined
        ? MapObject.copyWith(incoming, { lastBroadcastEpoch: existing.lastBroadcastEpoch })
        : incoming;
    await this.write(replaceAt(entries, i, merged));
    this.log.info(
      `upsert: updated ${object.id} ("${object.name}") v${object.version} hop=${merged.hopCount}`,
    );
  }

  /**
   * Must run inside `serial`. Without a version this is the user's delete, which works on any
   * known object; with one it is a mesh deletion, bound by ownership and version.
   */
  private async delete(id: string, options: DeleteOptions): Promise<void> {
    const version = options.incomingVersion;
    const now = this.now();
    const entries = await this.entries();
    const i = indexOf(entries, id);
    if (i < 0) {
      if (version === undefined) return;
      const room = this.withRoom(entries);
      if (room === undefined) {
        this.log.warning(`delete: store full, ignored deletion of unknown ${id}`);
        return;
      }
      // Stands in for an object not seen yet. If the deletion at version 4 arrives before the
      // object, the object at version 4 then meets this tombstone in `upsert` and is refused,
      // while version 5 can still come in.
      const tombstone = MapObject.create({
        id,
        type: 'point',
        name: '',
        latitude: 0,
        longitude: 0,
        startEpoch: now,
        isLocal: false,
        version,
        deletedAt: now,
      });
      await this.write([...room, entryOf(tombstone)]);
      this.log.info(`delete: pre-emptive tombstone created for unknown ${id} v${version}`);
      return;
    }
    const existing = entries[i]!.object!;
    if (version === undefined) {
      // Deleting twice changes nothing, so the first deletion time and version stand.
      if (existing.deletedAt !== undefined) return;
      const deleted = MapObject.softDelete(existing, now);
      await this.write(replaceAt(entries, i, deleted));
      this.log.info(`delete: soft-deleted ${id} at v${deleted.version} (local)`);
      return;
    }
    if (existing.isLocal) {
      this.logOwnerMismatch(id, existing.senderNodeId, options.senderNodeId);
      return;
    }
    if (version < existing.version) {
      this.log.debug(`delete: ignored stale v${version} for ${id} (existing v${existing.version})`);
      return;
    }
    // An equal version deletes a live object. A tombstone only moves to a higher version and keeps
    // its first `deletedAt`: deleted at 3, then told 5, it becomes version 5 without living any
    // longer.
    if (existing.deletedAt === undefined || version > existing.version) {
      const tombstone = MapObject.copyWith(existing, {
        deletedAt: existing.deletedAt ?? now,
        version,
      });
      await this.write(replaceAt(entries, i, tombstone));
      this.log.info(`delete: tombstoned ${id} at v${version} (network)`);
      return;
    }
    this.log.debug('delete: already applied for ' + id);
  }

  private logOwnerMismatch(id: string, existing?: string, incoming?: string): void {
    this.log.debug(
      `upsert: owner mismatch for ${id} — existing=${existing ?? 'null'} incoming=${incoming ?? 'null'}`,
    );
  }

  /**
   * The list with room for one more outside entry: as it is, or without its old tombstones; or
   * undefined when even that is full.
   */
  private withRoom(entries: readonly Entry[]): readonly Entry[] | undefined {
    // Unread entries are not counted, as nothing tells whether they came from outside.
    const outside = (list: readonly Entry[]) =>
      list.reduce((n, e) => (e.object !== undefined && countsAsOutside(e.object) ? n + 1 : n), 0);
    // With a limit of 1000, 999 outside entries leave room for one more and 1000 trigger the
    // purge. Nothing is written here, so if the answer is undefined the old tombstones stay
    // stored.
    if (outside(entries) < this.maxOutside) return entries;
    const purged = this.withoutOldTombstones(entries);
    return outside(purged) < this.maxOutside ? purged : undefined;
  }

  private withoutOldTombstones(entries: readonly Entry[]): readonly Entry[] {
    // With the time at 20000 the cutoff is 9200: a tombstone from 9200 goes, one from 9201 stays.
    // Live and unread entries have no `deletedAt` and are kept.
    const cutoff = this.now() - tombstoneLifeSeconds;
    return entries.filter((e) => e.object?.deletedAt === undefined || e.object.deletedAt > cutoff);
  }

  /**
   * `change` runs inside the queue on the object as stored at that moment, not on a copy the
   * caller loaded earlier. An unknown id writes nothing.
   */
  private changeFirst(id: string, change: (object: MapObject) => MapObject): Promise<void> {
    return this.serial(async () => {
      const entries = await this.entries();
      const i = indexOf(entries, id);
      if (i >= 0) await this.write(replaceAt(entries, i, change(entries[i]!.object!)));
    });
  }

  private now(): number {
    return unixSeconds(this.clock());
  }

  /**
   * Never await a public queued method from inside an operation: it would wait behind the
   * operation that is waiting for it, and the queue would stop for good. That is why operations
   * use the private `upsert`, `delete`, `entries` and `write`.
   */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // Without the catch, one failed operation would leave a rejected tail and every later
    // operation would be skipped.
    this.queue = result.catch(ignoreFailure('the caller holds the run and hears its failure'));
    return result;
  }

  /** The stored list; parsed again only when the stored text changed. */
  private async entries(): Promise<readonly Entry[]> {
    // Belongs inside `serial`, because an unreadable list makes this read write to the store.
    const stored = this.store.getString(mapObjectsKey);
    if (stored === undefined || stored === '') return [];
    if (this.cache !== undefined && this.cache.stored === stored) return this.cache.entries;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      this.log.warning(
        `Stored map objects are not a list; kept under "${corruptMapObjectsKey}", starting empty`,
      );
      // The copy is stored before the list is overwritten, so if this write fails the original
      // text is still under its own key.
      await this.store.setString(corruptMapObjectsKey, stored);
      await this.write([]);
      return [];
    }
    const entries = parsed.map((element: unknown, index) => this.readEntry(element, index));
    this.cache = { stored, entries };
    return entries;
  }

  /**
   * A failing element costs only itself, not the list. The text of a good one is made anew from
   * the object read, so the next write stores it in the form `toJson` gives.
   */
  private readEntry(element: unknown, index: number): Entry {
    try {
      return entryOf(MapObject.fromJson(element));
    } catch (error) {
      this.log.warning(`Stored map object ${index} does not read, kept unread: ${String(error)}`);
      return { text: JSON.stringify(element) };
    }
  }

  private async write(entries: readonly Entry[]): Promise<void> {
    // Joined by `+`, which links the pieces instead of copying them all on every write.
    let text = '[';
    entries.forEach((e, i) => (text += i === 0 ? e.text : ',' + e.text));
    text += ']';
    // The cache changes only after the store has accepted the text; after a failed write it still
    // describes the earlier text.
    await this.store.setString(mapObjectsKey, text);
    this.cache = { stored: text, entries };
  }
}

function objectsOf(entries: readonly Entry[]): readonly MapObject[] {
  const objects: MapObject[] = [];
  for (const e of entries) if (e.object !== undefined) objects.push(e.object);
  return objects;
}

/**
 * Gives the first match, or -1. The result always points at an entry with an object, which
 * `upsert`, `delete` and `changeFirst` rely on.
 */
function indexOf(entries: readonly Entry[], id: string): number {
  return entries.findIndex((e) => e.object?.id === id);
}

function replaceAt(entries: readonly Entry[], index: number, object: MapObject): readonly Entry[] {
  // Copied because `entries` may be the cached list itself.
  const next = entries.slice();
  next[index] = entryOf(object);
  return next;
}
