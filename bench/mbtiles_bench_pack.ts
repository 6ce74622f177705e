/*
 * Builds a throwaway SQLite tile file of a requested size and returns its real size in bytes.
 */
import Database from 'better-sqlite3';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

const tileBytes = 64 * 1024;

/** A pack of about `megabytes` MB of random tile blobs, for import benchmarks. */
export function writeBenchPack(file: string, megabytes: number): number {
  mkdirSync(dirname(file), { recursive: true });
  // A file left from an earlier run would make CREATE TABLE fail.
  rmSync(file, { force: true });
  const db = new Database(file);
  // Without a journal or syncs a crash can ruin the file, which is acceptable because it can be
  // generated again.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
  db.exec("INSERT INTO metadata VALUES ('name', 'bench'), ('format', 'png')");
  db.exec(
    'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)',
  );
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  const tile = Buffer.alloc(tileBytes);
  const count = Math.ceil((megabytes * 1024 * 1024) / tileBytes);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      randomFillSync(tile);
      // Column and row stay unique as a pair: tile 4096 wraps to column 0, row 1.
      insert.run(12, i % 4096, Math.floor(i / 4096), tile);
    }
  })();
  db.close();
  return statSync(file).size;
}
