import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { engineOf } from '../platform/node/node-sqlite';
import type { SqlDatabase, SqlitePort } from '../platform/ports';
import { QueuedDatabase } from '../platform/sql-engine';

/**
 * The browser build's database as a kill sees it: the engine works on a copy in memory and the
 * whole file is written back 50 ms after a change, or at once on a flush. `kill()` drops what
 * was not yet written, as closing the tab or killing the app does; a new instance over the same
 * folder opens what reached the disk.
 */
export class SavedFileSqlite implements SqlitePort {
  private readonly open_ = new Map<string, { db: Database.Database; timer: ReturnType<typeof setTimeout> | null }>();
  private killed = false;

  constructor(private readonly dir: string) {}

  async open(name: string): Promise<SqlDatabase> {
    const file = join(this.dir, name);
    let entry = this.open_.get(name);
    if (!entry) {
      mkdirSync(this.dir, { recursive: true });
      const db = existsSync(file) ? new Database(readFileSync(file)) : new Database(':memory:');
      entry = { db, timer: null };
      this.open_.set(name, entry);
    }
    const e = entry;
    const save = () => {
      e.timer = null;
      if (this.killed) return;
      // Written whole and renamed in place, as a file that is either the old or the new one.
      writeFileSync(`${file}.tmp`, e.db.serialize());
      renameSync(`${file}.tmp`, file);
    };
    return new QueuedDatabase(`saved:${file}`, {
      ...engineOf(e.db),
      afterWrite() {
        if (e.timer) clearTimeout(e.timer);
        e.timer = setTimeout(save, 50);
      },
      async flush() {
        if (e.timer) clearTimeout(e.timer);
        save();
      },
    });
  }

  /** What the engine holds now, written to disk or not: a test's look under the port. */
  peek(name: string, sql: string): unknown[] {
    const e = this.open_.get(name);
    try {
      return e ? e.db.prepare(sql).all() : [];
    } catch {
      // A table not made yet holds nothing.
      return [];
    }
  }

  /** The app is gone: nothing more reaches the disk. */
  kill(): void {
    this.killed = true;
    for (const e of this.open_.values()) {
      if (e.timer) clearTimeout(e.timer);
      e.db.close();
    }
    this.open_.clear();
  }
}
