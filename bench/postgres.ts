/** The PostgreSQL server the benchmarks run against. */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'
import { PROJECT_ROOT } from '../local-backend/settings.ts'

const BENCH_PG_DIR = '/tmp/quillora-bench-pg'
const BENCH_PG_PORT = '55433'

/**
 * Any failure to connect within two seconds counts as no server. The client is closed either way,
 * and an error from closing does not change the answer.
 */
async function canConnect(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  try {
    await c.connect()
    return true
  } catch {
    return false
  } finally {
    await c.end().catch(() => {})
  }
}

/** The server given by DATABASE_URL, else one on port 55433 (started here when none answers there). */
export async function postgresServer(): Promise<{ adminUrl: string; stop(): void }> {
  // A server that was already running gets an empty stop, so callers can call stop in each case
  // without shutting down what they did not start.
  if (process.env.DATABASE_URL) return { adminUrl: process.env.DATABASE_URL, stop() {} }
  const url = `postgres://postgres@127.0.0.1:${BENCH_PG_PORT}/postgres`
  if (await canConnect(url)) return { adminUrl: url, stop() {} }
  const script = join(PROJECT_ROOT, 'scripts/pg-server.sh')
  // The script's trimmed output is taken as the connection URL; a non-zero exit throws here.
  const adminUrl = execFileSync('bash', [script, 'start', BENCH_PG_DIR, BENCH_PG_PORT], { encoding: 'utf8' }).trim()
  return { adminUrl, stop: () => execFileSync('bash', [script, 'stop', BENCH_PG_DIR, BENCH_PG_PORT], { stdio: 'ignore' }) }
}
