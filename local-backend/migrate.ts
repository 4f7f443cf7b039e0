import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './db/database.ts'

const PLATFORM_SQL = new URL('./platform.sql', import.meta.url)

async function runScript(db: Database, sql: string, label: string): Promise<void> {
  try {
    await db.exec(`begin;\n${sql}\n;commit;`)
  } catch (err) {
    await db.exec('rollback').catch(() => {})
    const message = err instanceof Error ? err.message : String(err)
    throw new Error(`${label}: ${message}`)
  }
}

/** Makes the platform's own objects when missing. */
export async function bootstrapPlatform(db: Database): Promise<void> {
  await runScript(db, readFileSync(PLATFORM_SQL, 'utf8'), 'platform.sql')
}

/** Applies each migration file once, in name order, recording it in the platform's ledger. Returns the names applied now. */
export async function applyMigrations(db: Database, dir: string): Promise<string[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  )
  const applied: string[] = []
  for (const file of files) {
    const match = /^([0-9A-Za-z]+)_?(.*)\.sql$/.exec(file)
    if (!match) throw new Error(`migration file name must start with its version: ${file}`)
    const [, version, name] = match
    if (done.has(version)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    const record = `insert into supabase_migrations.schema_migrations (version, name) values ('${version}', '${name.replace(/'/g, "''")}');`
    await runScript(db, `${sql}\n;\n${record}`, `migration ${file}`)
    applied.push(file)
  }
  return applied
}

export async function applySeed(db: Database, file: string): Promise<boolean> {
  if (!existsSync(file)) return false
  const sql = readFileSync(file, 'utf8')
  if (!sql.trim()) return false
  await runScript(db, sql, 'seed.sql')
  return true
}
