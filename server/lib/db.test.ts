// @vitest-environment node
// The files of the data folder hold the members' data: none of them may be read by other users of the machine.
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createStandIn } from '../app.ts'
import { SIGN_INS } from './seed.ts'
import { openDb } from './db.ts'

const dirs: string[] = []
// Runs once after the last test. `force` keeps the clean-up from failing on a folder that is
// already gone.
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }) })
const freshDir = () => { const d = mkdtempSync(join(tmpdir(), 'standin-modes-')); dirs.push(d); return d }
/**
 * `st_mode` also holds the kind of file, so the mask keeps just the permission bits: 0o100600
 * becomes 0o600, printed as '600'.
 */
const mode = (f: string) => statSync(f).mode & 0o777
const DB_FILES = ['standin.db', 'standin.db-wal', 'standin.db-shm']

describe('the data folder\'s files', () => {
  it('the database, its WAL files, the channel secret and the uploads folder are the owner\'s alone', async () => {
    // `mkdtempSync` makes its own folder private, so the data folder is a child that does not
    // exist yet: the mode checked below is the one the start gave it.
    const dir = join(freshDir(), 'data')
    const s = await createStandIn({ dataDir: dir, testControl: true })
    try {
      // a write, so that the WAL file has something in it
      const res = await fetch(s.url + '/__test/login-as', { method: 'POST', body: JSON.stringify({ username: SIGN_INS.demoMan }) })
      expect(res.status).toBe(200)
      const files = [...DB_FILES, 'pusher-secret'].map((f) => join(dir, f))
      // Checked before the modes, because `statSync` throws on a missing file; here a failure
      // lists the missing paths.
      expect(files.filter((f) => !existsSync(f))).toEqual([])
      expect(Object.fromEntries(files.map((f) => [f.slice(dir.length + 1), mode(f).toString(8)]))).toEqual(
        Object.fromEntries(files.map((f) => [f.slice(dir.length + 1), '600'])))
      // Only the bits of group and others count: 0o700 gives 0, while 0o755 would give 0o055.
      expect(mode(dir) & 0o077).toBe(0)
      expect(mode(join(dir, 'uploads')) & 0o077).toBe(0)
    } finally { await s.close() }
  })

  it('the files of an earlier run that anyone could read are made the owner\'s alone when opened', () => {
    const dir = freshDir()
    const file = join(dir, 'standin.db')
    const first = openDb(file)
    first.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)')
    first.close()
    // SQLite normally removes the WAL files when the last connection closes, hence the check that
    // each exists.
    for (const f of DB_FILES.map((n) => join(dir, n))) if (existsSync(f)) chmodSync(f, 0o644)
    const again = openDb(file)
    try {
      // The write brings the WAL files back, so their modes are tested too.
      again.exec('INSERT INTO t VALUES (2)')
      for (const f of DB_FILES.map((n) => join(dir, n)).filter(existsSync)) expect(mode(f).toString(8), f).toBe('600')
    } finally { again.close() }
  })
})
