/** Fixtures shared by the realtime tests: published tables with row rules, user tokens, sockets. */
import { randomUUID } from 'node:crypto'
import { SignJWT } from 'jose'
import WebSocket from 'ws'
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestBackend, type TestBackend } from '../testing.ts'

/**
 * rt_notes: users read their own rows and rows with body 'public'; anon reads only the latter; nobody but
 * the service role reads `secret`. rt_other: readable by all. rt_unpublished: not in the publication.
 */
export const FIXTURE_SQL = `
create table public.rt_notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  body text not null default '',
  amount numeric(12,2),
  flag boolean not null default false,
  tags text[],
  meta jsonb,
  secret text,
  created_at timestamptz not null default now()
);
alter table public.rt_notes enable row level security;
create policy rt_notes_user on public.rt_notes for select to authenticated using (user_id = auth.uid() or body = 'public');
create policy rt_notes_anon on public.rt_notes for select to anon using (body = 'public');
revoke select on public.rt_notes from anon, authenticated;
grant select (id, user_id, body, amount, flag, tags, meta, created_at) on public.rt_notes to anon, authenticated;

create table public.rt_other (id bigint generated always as identity primary key, note text);
alter table public.rt_other enable row level security;
create policy rt_other_all on public.rt_other for select using (true);

create table public.rt_unpublished (id int primary key);

alter publication supabase_realtime add table public.rt_notes, public.rt_other;
`

/** A backend with only the platform's objects and these fixtures (the project's migrations are not needed here). */
export async function startRealtimeBackend(): Promise<TestBackend> {
  const empty = mkdtempSync(join(tmpdir(), 'realtime-migrations-'))
  try {
    const tb = await startTestBackend({ migrationsDir: empty })
    await applyAndReload(tb, FIXTURE_SQL)
    return tb
  } finally {
    rmSync(empty, { recursive: true, force: true })
  }
}

/** Runs the SQL, then reloads the schema and waits until every facility has reloaded. */
export async function applyAndReload(tb: TestBackend, sql: string): Promise<void> {
  if (sql) await tb.backend.db.exec(sql)
  const reloaded = new Promise((resolve) => tb.backend.ctx.events.once('schema-reload', resolve))
  await tb.sql(`notify pgrst, 'reload schema'`)
  await reloaded
}

/** A user access token as the auth service issues it. */
export async function userToken(tb: TestBackend, userId: string, expiresInSeconds = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({
    sub: userId,
    role: 'authenticated',
    aud: 'authenticated',
    email: `${userId.slice(0, 8)}@example.com`,
    session_id: randomUUID(),
    aal: 'aal1',
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(tb.backend.ctx.secretKey)
}

export async function waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 2))
  }
}

/** Waits until every captured change has been dispatched (and removed from the capture table). */
export async function dispatched(tb: TestBackend, timeoutMs = 5000): Promise<void> {
  const start = Date.now()
  while ((await tb.sql<{ n: number }>(`select count(*)::int as n from _realtime.changes`))[0]!.n > 0) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting for changes to be dispatched')
    await new Promise((r) => setTimeout(r, 5))
  }
}

export interface Listener {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*'
  table: string
  filter?: string
}

export interface Change {
  eventType: string
  new: Record<string, any>
  old: Record<string, any>
  table: string
  commit_timestamp: string
  errors: unknown
}

/** Opens a channel with one postgres_changes listener per entry; resolves once subscribed. */
export function subscribe(
  client: SupabaseClient,
  name: string,
  listeners: Listener[],
  onChange: (listener: number, change: Change) => void,
): Promise<RealtimeChannel> {
  let channel = client.channel(name)
  listeners.forEach((l, i) => {
    channel = channel.on(
      'postgres_changes' as never,
      { event: l.event, schema: 'public', table: l.table, ...(l.filter ? { filter: l.filter } : {}) } as never,
      ((change: Change) => onChange(i, change)) as never,
    )
  })
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel)
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        void client.removeChannel(channel)
        reject(err ?? new Error(status))
      }
    })
  })
}

/** A bare socket for checking frames as they are on the wire. */
export class RawSocket {
  readonly frames: unknown[][] = []
  private ref = 0

  private constructor(private ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString())))
  }

  static open(tb: TestBackend, query = `apikey=${tb.anonKey}&vsn=2.0.0`): Promise<RawSocket> {
    const ws = new WebSocket(`${tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`)
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws)))
      ws.once('unexpected-response', (_req, res) =>
        reject(Object.assign(new Error(`refused: ${res.statusCode}`), { status: res.statusCode })),
      )
      ws.once('error', reject)
    })
  }

  /** Sends a frame and returns its ref. */
  push(joinRef: string | null, topic: string, event: string, payload: unknown): string {
    const ref = String(++this.ref)
    this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]))
    return ref
  }

  /** The reply to the frame with this ref. */
  async reply(ref: string): Promise<{ status: string; response: any }> {
    const frame = await this.next((f) => f[1] === ref && f[3] === 'phx_reply')
    return frame[4] as { status: string; response: any }
  }

  async join(topic: string, postgresChanges: unknown[], accessToken?: string): Promise<{ joinRef: string; status: string; response: any }> {
    const joinRef = String(this.ref + 1)
    const payload = {
      config: {
        broadcast: { ack: false, self: false },
        presence: { key: '', enabled: false },
        postgres_changes: postgresChanges,
        private: false,
      },
      ...(accessToken ? { access_token: accessToken } : {}),
    }
    const ref = this.push(joinRef, topic, 'phx_join', payload)
    return { joinRef, ...(await this.reply(ref)) }
  }

  async next(match: (frame: unknown[]) => boolean, timeoutMs = 5000): Promise<unknown[]> {
    await waitFor(() => this.frames.some(match), timeoutMs, 'a frame')
    return this.frames.find(match)!
  }

  changes(topic?: string): any[] {
    return this.frames.filter((f) => f[3] === 'postgres_changes' && (!topic || f[2] === topic)).map((f) => f[4])
  }

  close(): void {
    this.ws.close()
  }
}
