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
    throw new Error(`${label}: ${message}`, { cause: err })
  }
}

/** Makes the platform's own objects when missing. */
export async function bootstrapPlatform(db: Database): Promise<void> {
  await runScript(db, readFileSync(PLATFORM_SQL, 'utf8'), 'platform.sql')
}

/** Applies each migration file once, in name order, recording it in the platform's ledger. Returns the names applied now. */
export async function applyMigrations(db: Database, dir: string): Promise<string[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  )
  const applied: string[] = []
  for (const file of files) {
    const match = /^([0-9A-Za-z]+)_?(.*)\.sql$/.exec(file)
    if (!match) throw new Error(`migration file name must start with its version: ${file}`)
    const version = match[1]!
    const name = match[2]!
    if (done.has(version)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    const record = `insert into supabase_migrations.schema_migrations (version, name) values ('${version}', '${name.replace(/'/g, "''")}');`
    await runScript(db, `${sql}\n;\n${record}`, `migration ${file}`)
    applied.push(file)
  }
  return applied
}

/** A string literal for SQL text (standard_conforming_strings is on in both engines). */
function sqlLiteral(value: string): string {
  if (value.includes('\0')) throw new Error('a seed setting may not contain a NUL character')
  return `'${value.replace(/'/g, "''")}'`
}

/**
 * Runs the seed file in one transaction. `settings` (such as app.demo_password) are readable in it
 * through current_setting() for that transaction only; empty values are left unset.
 */
export async function applySeed(db: Database, file: string, settings: Record<string, string | undefined> = {}): Promise<boolean> {
  if (!existsSync(file)) return false
  const sql = readFileSync(file, 'utf8')
  if (!sql.trim()) return false
  const prelude = Object.entries(settings)
    .filter(([, value]) => value)
    .map(([name, value]) => {
      if (!/^[a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a custom setting name: ${name}`)
      return `select set_config('${name}', ${sqlLiteral(value!)}, true);`
    })
    .join('\n')
  await runScript(db, `${prelude}\n${sql}`, 'seed.sql')
  return true
}
