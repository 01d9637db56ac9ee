import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB } from './types.ts'

export interface Migration {
  version: number
  name: string
  up(db: DB): void
}

const here = dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = join(here, '..', 'migrations')

/** A source file of a folder that is loaded at start (actions, migrations): no tests, no declarations. */
export function isModuleFile(f: string): boolean {
  return f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')
}

/** Migrations are the files `migrations/NNN_name.ts`, each exporting `up(db)`; NNN is the version. */
export async function loadMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  const files = readdirSync(dir).filter(isModuleFile).sort()
  const list: Migration[] = []
  for (const f of files) {
    const m = /^(\d+)_(.+)\.ts$/.exec(f)
    if (!m) throw new Error(`migration file name must be NNN_name.ts: ${f}`)
    // `import()` takes a module specifier, not a file path; the file URL keeps absolute paths
    // valid on Windows too.
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { up?: (db: DB) => void }
    if (typeof mod.up !== 'function') throw new Error(`migration ${f} exports no up(db)`)
    list.push({ version: Number(m[1]), name: m[2], up: mod.up })
  }
  // `1_a.ts` and `001_b.ts` both give version 1, which the primary key of `schema_version` can
  // hold only once.
  const seen = new Set<number>()
  for (const m of list) {
    if (seen.has(m.version)) throw new Error(`two migrations with version ${m.version}`)
    seen.add(m.version)
  }
  // Sorted again by number, since the name order puts `10_b.ts` before `9_a.ts`, and `migrate`
  // keeps the order it is given.
  return list.sort((a, b) => a.version - b.version)
}

export function migrate(db: DB, migrations: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version))
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    // The change and its row commit together. If `up` throws, both roll back and the error stops
    // the run, while earlier migrations stay applied. `up` has to work synchronously, as the
    // commit comes when this callback returns.
    db.transaction(() => {
      m.up(db)
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, new Date().toISOString())
    })()
    applied.push(m.version)
  }
  return applied
}

/** The database file and the two SQLite keeps beside it in WAL mode. */
const DB_FILES = (file: string) => [file, file + '-wal', file + '-shm']

/**
 * Opens the database, its file readable by the owner only: made so when it is new (SQLite gives the
 * WAL files it makes the file's own mode), and set so on the files of an older run.
 */
export function openDb(file: string): DB {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of DB_FILES(file)) if (existsSync(f)) chmodSync(f, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}
