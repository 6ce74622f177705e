/*
 * Keeps path records per contact in memory, backed by storage, and turns them into a route choice.
 * Attempts, results and radio reports all pass through `addPathRecord`, which merges the record
 * into the contact's list, saves the list without waiting, and notifies listeners. A contact not
 * in memory first gets an empty placeholder while its stored history loads. Call `initialize`
 * before use, and `resetScope` after the storage has switched scope. The generation number ties
 * asynchronous work to the scope in which it began.
 */
import { ChangeNotifier } from '../../core/container/change_notifier';
import type { Contact } from '../models/contact';
import {
  emptyPathHistory,
  maxPathsPerContact,
  type ContactPathHistory,
} from '../models/contact_path_history';
import { samePathBytes, type PathRecord } from '../models/path_record';
import { floodSelection, type PathSelection } from '../models/path_selection';
import type { StorageService } from '../storage/storage_service';
import { logFailure } from '../../platform/logging/log_failure';

/**
 * Past this number the least recently used contact leaves memory but stays in storage. Choosing a
 * route does not load it again; adding a record does.
 */
export const maxHistoriesInMemory = 50;
const rankedForRotation = 3;
/**
 * Stands in for a missing round trip when ranking, so that a path measured below this value comes
 * first.
 */
const unknownTripTimeMs = 999_999;

/**
 * The timestamp is supplied at merge time: the current time for a new record, or the record's own
 * when it is merged into a loaded history.
 */
type NewRecord = Omit<PathRecord, 'timestamp'>;

/**
 * The added 1 and 2 give an untried path 1/2 instead of 0/0, and keep one result from deciding
 * everything: one success gives 2/3, one failure 1/3.
 */
function score(r: PathRecord): number {
  return (r.success_count + 1) / (r.success_count + r.failure_count + 2);
}

function tripForRanking(r: PathRecord): number {
  return r.trip_time_ms === 0 ? unknownTripTimeMs : r.trip_time_ms;
}

/** Best first: score, then successes, then the faster round trip, then the newer record. */
function compareRecords(a: PathRecord, b: PathRecord): number {
  // Each `||` moves on to the next criterion when the difference before it is 0.
  return (
    score(b) - score(a) ||
    b.success_count - a.success_count ||
    tripForRanking(a) - tripForRanking(b) ||
    b.timestamp - a.timestamp
  );
}

/**
 * Per contact, the paths by which it was reached and how they fared; chooses the route of the
 * next direct message by rotating through the three best paths and flooding.
 */
export class PathHistoryService extends ChangeNotifier {
  /**
   * During a load this may hold an empty placeholder, or just the records that came in meanwhile.
   */
  private histories = new Map<string, ContactPathHistory>();
  /**
   * How many routes each contact has been offered. It is dropped on eviction and reset, after
   * which the rotation starts again from the best path.
   */
  private rotation = new Map<string, number>();
  /**
   * Loads in progress, so that a second request for a contact joins the first.
   */
  private loads = new Map<string, Promise<boolean>>();
  /** Least recently used first. */
  private accessOrder: string[] = [];
  /** Bumped by `resetScope`, so a load of the old scope does not land in the new one. */
  private generation = 0;

  constructor(private readonly storage: StorageService) {
    super();
  }

  /** The contact's history in memory, if any. */
  getHistory(contactKeyHex: string): ContactPathHistory | undefined {
    return this.histories.get(contactKeyHex);
  }

  /**
   * Replaces the histories in memory instead of merging with them, so it belongs before the first
   * record. The order of the stored map becomes the first eviction order.
   */
  async initialize(): Promise<void> {
    const generation = this.generation;
    const stored = await this.storage.loadAllPathHistories();
    if (generation !== this.generation || stored.size === 0) return;
    this.histories = new Map(stored);
    this.accessOrder = [...stored.keys()];
    this.evictIfNeeded();
    this.notifyListeners();
  }

  async resetScope(): Promise<void> {
    // Raised before anything is awaited, so that work already under way sees the change when it
    // resumes.
    this.generation++;
    this.histories = new Map();
    this.rotation = new Map();
    this.loads = new Map();
    this.accessOrder = [];
    await this.initialize();
  }

  /** Records the out-path the radio reports for a contact; a flood path records nothing. */
  handlePathUpdated(contact: Contact): void {
    if (contact.pathLength < 0) return;
    // The zeros mean "nothing known" and leave earlier counts and round trip in place, while
    // `was_flood` stays true from here on.
    this.addPathRecord(contact.publicKeyHex, {
      hop_count: contact.pathLength,
      path_bytes: contact.path,
      success_count: 0,
      failure_count: 0,
      trip_time_ms: 0,
      was_flood: true,
    });
  }

  getNextAutoPathSelection(contactKeyHex: string): PathSelection {
    const ranked = this.getRankedPaths(contactKeyHex).slice(0, rankedForRotation);
    // Returns before the count is touched, so a contact without usable paths begins its rotation
    // with the best path once it has one.
    if (ranked.length === 0) return floodSelection;
    this.trackAccess(contactKeyHex);
    const candidates: PathSelection[] = [
      ...ranked.map((r) => ({ pathBytes: r.path_bytes, hopCount: r.hop_count, useFlood: false })),
      floodSelection,
    ];
    // With three ranked paths there are four candidates: counts 0 to 3 give best, second, third
    // and flooding, and 4 wraps to the best. The list is ranked afresh on each call, so a position
    // may stand for another path than before.
    const count = this.rotation.get(contactKeyHex) ?? 0;
    this.rotation.set(contactKeyHex, count + 1);
    return candidates[count % candidates.length] as PathSelection;
  }

  recordPathAttempt(contactKeyHex: string, selection: PathSelection): void {
    if (selection.useFlood) return;
    // With all zeros this adds an unknown path, or moves a known one to the front with a new
    // timestamp, without altering its counts.
    this.addPathRecord(contactKeyHex, {
      hop_count: selection.hopCount,
      path_bytes: selection.pathBytes,
      success_count: 0,
      failure_count: 0,
      trip_time_ms: 0,
      was_flood: false,
    });
  }

  recordPathResult(
    contactKeyHex: string,
    selection: PathSelection,
    succeeded: boolean,
    tripTimeMs?: number,
  ): void {
    if (selection.useFlood) return;
    const existing = this.findRecord(contactKeyHex, selection.pathBytes);
    // The counts are new totals, not increments, because `merged` puts nonzero values in place of
    // the old ones. A failure after 3 successes at 420 ms passes 3, 1 and 420.
    this.addPathRecord(contactKeyHex, {
      hop_count: selection.hopCount,
      path_bytes: selection.pathBytes,
      success_count: (existing?.success_count ?? 0) + (succeeded ? 1 : 0),
      failure_count: (existing?.failure_count ?? 0) + (succeeded ? 0 : 1),
      trip_time_ms: succeeded ? (tripTimeMs ?? 0) : (existing?.trip_time_ms ?? 0),
      was_flood: existing?.was_flood ?? false,
    });
  }

  private getRankedPaths(contactKeyHex: string): PathRecord[] {
    const history = this.histories.get(contactKeyHex);
    if (history === undefined) return [];
    // `filter` makes a copy, so sorting does not disturb the stored list, which is kept newest
    // first.
    return history.recent_paths.filter((r) => r.path_bytes.length > 0).sort(compareRecords);
  }

  private findRecord(contactKeyHex: string, pathBytes: Uint8Array): PathRecord | undefined {
    return this.histories
      .get(contactKeyHex)
      ?.recent_paths.find((r) => samePathBytes(r.path_bytes, pathBytes));
  }

  private addPathRecord(contactKeyHex: string, record: NewRecord): void {
    if (this.histories.has(contactKeyHex)) {
      this.addPathRecordInternal(contactKeyHex, record);
      return;
    }
    // The placeholder sends records that arrive during the load down the branch above. The shared
    // empty object is not modified, since changes store a new object.
    this.histories.set(contactKeyHex, emptyPathHistory);
    // Must come before the eviction, so that this contact is at the recent end and not the one
    // dropped.
    this.trackAccess(contactKeyHex);
    this.evictIfNeeded();
    const generation = this.generation;
    void this.ensureHistoryLoaded(contactKeyHex).then((loaded) => {
      if (loaded && generation === this.generation) {
        this.addPathRecordInternal(contactKeyHex, record);
      }
    });
  }

  /** The record merged with the one of equal path bytes: zeros keep that record's values. */
  private merged(
    list: readonly PathRecord[],
    record: NewRecord,
    timestamp: number,
  ): PathRecord[] | undefined {
    const existing = list.find((r) => samePathBytes(r.path_bytes, record.path_bytes));
    // `||` treats 0 as "keep the old value": an attempt over a record with 3 successes, 1 failure
    // and 420 ms leaves all three as they were.
    const next: PathRecord = {
      ...record,
      success_count: record.success_count || (existing?.success_count ?? 0),
      failure_count: record.failure_count || (existing?.failure_count ?? 0),
      trip_time_ms: record.trip_time_ms || (existing?.trip_time_ms ?? 0),
      was_flood: record.was_flood || (existing?.was_flood ?? false),
      timestamp,
    };
    const rest = list.filter((r) => !samePathBytes(r.path_bytes, record.path_bytes));
    // A contact never learns a 101st path.
    if (existing === undefined && rest.length >= maxPathsPerContact) return undefined;
    // Goes in front, with the old entry filtered out, so the list stays newest first with one
    // entry per path.
    return [next, ...rest];
  }

  private addPathRecordInternal(contactKeyHex: string, record: NewRecord): void {
    const history = this.histories.get(contactKeyHex);
    // The contact may have been evicted while its load was running.
    if (history === undefined) return;
    const list = this.merged(history.recent_paths, record, Date.now());
    if (list === undefined) return;
    this.storeHistory(contactKeyHex, { recent_paths: list });
  }

  private storeHistory(contactKeyHex: string, history: ContactPathHistory): void {
    this.histories.set(contactKeyHex, history);
    this.trackAccess(contactKeyHex);
    this.evictIfNeeded();
    // Not awaited: memory is already up to date, and a failed save is logged without undoing it.
    void this.storage
      .savePathHistory(contactKeyHex, history)
      .catch(logFailure('Path history not saved', 'MeshCore'));
    this.notifyListeners();
  }

  /** Resolves true when the load finished (with or without a stored history), false on failure. */
  private ensureHistoryLoaded(contactKeyHex: string): Promise<boolean> {
    const inFlight = this.loads.get(contactKeyHex);
    if (inFlight !== undefined) return inFlight;
    const generation = this.generation;
    const load: Promise<boolean> = (async () => {
      try {
        const stored = await this.storage.loadPathHistory(contactKeyHex);
        // Drops a history read for an earlier scope. The result is still true, so callers compare
        // the generation themselves.
        if (stored !== undefined && generation === this.generation) {
          this.takeLoadedHistory(contactKeyHex, stored);
        }
        return true;
      } catch {
        return false;
      }
    })().then((loaded) => {
      // After a reset a newer load for the same contact may be registered here, and it must stay.
      if (this.loads.get(contactKeyHex) === load) this.loads.delete(contactKeyHex);
      return loaded;
    });
    this.loads.set(contactKeyHex, load);
    return load;
  }

  /**
   * The stored history replaces the placeholder; records that arrived during the load are
   * merged into it, oldest first, rather than lost.
   */
  private takeLoadedHistory(contactKeyHex: string, stored: ContactPathHistory): void {
    const meanwhile = this.histories.get(contactKeyHex)?.recent_paths ?? [];
    let list: readonly PathRecord[] = stored.recent_paths;
    // The list is newest first, so it is walked backwards: stored 1 with 3, 2 waiting becomes 2, 1
    // and then 3, 2, 1. At the path limit an unknown path is skipped and the list kept.
    for (const record of [...meanwhile].reverse()) {
      list = this.merged(list, record, record.timestamp) ?? list;
    }
    if (meanwhile.length > 0) {
      this.storeHistory(contactKeyHex, { recent_paths: list });
      return;
    }
    // Nothing was added, so memory equals storage and no save is needed.
    this.histories.set(contactKeyHex, stored);
    this.trackAccess(contactKeyHex);
    this.evictIfNeeded();
    this.notifyListeners();
  }

  private evictIfNeeded(): void {
    while (this.histories.size > maxHistoriesInMemory && this.accessOrder.length > 0) {
      const oldest = this.accessOrder.shift() as string;
      this.histories.delete(oldest);
      this.rotation.delete(oldest);
    }
  }

  private trackAccess(contactKeyHex: string): void {
    const at = this.accessOrder.indexOf(contactKeyHex);
    // Removing the old position keeps each contact in the list once; a leftover entry would get a
    // recently used contact evicted.
    if (at >= 0) this.accessOrder.splice(at, 1);
    this.accessOrder.push(contactKeyHex);
  }
}
