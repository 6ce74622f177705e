import { asJsonList, asJsonObject } from '../../core/text/json_fields';
import {
  pathRecordFromJson,
  pathRecordToJson,
  type PathRecord,
  type PathRecordJson,
} from './path_record';

export const maxPathsPerContact = 100;

/** A contact's known paths, most recently written first, no two with equal bytes. */
export interface ContactPathHistory {
  readonly recent_paths: readonly PathRecord[];
}

export const emptyPathHistory: ContactPathHistory = Object.freeze({ recent_paths: [] });

export function pathHistoryToJson(history: ContactPathHistory): {
  readonly recent_paths: readonly PathRecordJson[];
} {
  return { recent_paths: history.recent_paths.map(pathRecordToJson) };
}

/** Throws when the value is not a stored history. */
export function pathHistoryFromJson(value: unknown): ContactPathHistory {
  const o = asJsonObject(value, 'Path history');
  const list = o['recent_paths'];
  return {
    recent_paths:
      list === undefined || list === null
        ? []
        : asJsonList(list, '"recent_paths"').map(pathRecordFromJson),
  };
}
