/**
 * Fan-out of captured changes. Notifications carry change ids in commit order; each batch is read after
 * commit and sent to the matching bindings where the subscriber may read the row. Every process listening
 * on the database gets every notification once and serves only its own sockets, so no change goes out twice.
 */
import type { BackendContext } from '../context.ts'
import { runAs, setCaller, type Caller, type Role } from '../request.ts'
import { ident, tableKey, type PublishedTable } from './capture.ts'
import { bindingMatches, type Binding, type ChangeEvent, type Channel, type ChannelIndex } from './channels.ts'

interface ChangeRow {
  id: string
  /** Position of the change's notification, see Dispatcher.watermark. */
  seq: number
  schema_name: string
  table_name: string
  op: ChangeEvent
  new_row: Record<string, unknown> | null
  old_keys: Record<string, unknown> | null
  commit_timestamp: string
  /** Every column of the new row (the old row for a delete) as text, for filters and keys. */
  texts: Record<string, string>
}

interface Column {
  name: string
  type: string
}

const READ_SQL = `
select c.id::text as id, c.schema_name, c.table_name, c.op, c.new_row, c.old_keys,
       to_char(c.committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp,
       (select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb)
          from jsonb_each_text(coalesce(c.new_row, c.old_row)) as e) as texts
  from _realtime.changes c
 where c.id = any($1::bigint[])`

/** The columns the current role may read, with their type names (array types start with "_"). */
function selectableColumns(oidParam: string, roleParam?: string): string {
  const who = roleParam ? `${roleParam}::name, ` : ''
  return `(select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum), '[]'::json)
             from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
            where a.attrelid = ${oidParam}::oid and a.attnum > 0 and not a.attisdropped
              and pg_catalog.has_column_privilege(${who}${oidParam}::oid, a.attnum, 'SELECT'))`
}

const ROLE_COLUMNS_SQL = `select ${selectableColumns('$2', '$1')} as columns`

const BATCH = 200
const INFO = { method: 'GET', path: '/realtime/v1/websocket' }

function expired(caller: Caller, now: number): boolean {
  const exp = caller.claims.exp
  return typeof exp === 'number' && exp * 1000 <= now
}

function pick(row: Record<string, unknown> | null, names: Set<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (row) for (const [k, v] of Object.entries(row)) if (names.has(k)) out[k] = v
  return out
}

/**
 * A failed visibility check drops the change for that subscriber; say so. Database messages can quote
 * the values that failed (`invalid input syntax for type uuid: "…"`), so only their code is logged.
 */
function logCheckFailure(table: PublishedTable, err: unknown): void {
  const code = errorCode(err)
  const what = code ? `SQLSTATE ${code}` : err instanceof Error ? err.message : String(err)
  console.error(`realtime: row check on ${table.schema}.${table.table} failed (${what}); the change was not sent to that subscriber`)
}

function errorCode(err: unknown): string | undefined {
  return (err as { code?: string } | null)?.code
}

interface Group {
  caller: Caller
  headers: Record<string, string>
  entries: { channel: Channel; bindings: Binding[] }[]
}

export class Dispatcher {
  private pending: { id: string; seq: number }[] = []
  private received = 0
  private draining = false
  private idle: Promise<void> = Promise.resolve()
  private closed = false
  private visibilitySql = new Map<string, string>()

  constructor(
    private ctx: BackendContext,
    private channels: ChannelIndex,
    private tables: () => Map<string, PublishedTable>,
    /** deleteSent: delete each batch once sent; off when other processes still have to read it. */
    private options: { deleteSent: boolean } = { deleteSent: true },
  ) {}

  /** Called with each notification payload (a change id). */
  notify(payload: string): void {
    if (this.closed || !/^\d+$/.test(payload)) return
    this.pending.push({ id: payload, seq: ++this.received })
    if (!this.draining) {
      this.draining = true
      this.idle = this.drain()
    }
  }

  /** How many changes were notified so far; a channel joining now gets only the ones after. */
  watermark(): number {
    return this.received
  }

  /** Forgets cached statements after the tables were read again. */
  tablesChanged(): void {
    this.visibilitySql.clear()
  }

  async close(): Promise<void> {
    this.closed = true
    this.pending = []
    await this.idle
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0 && !this.closed) {
        const batch = this.pending.splice(0, BATCH)
        try {
          await this.processBatch(batch)
        } catch (err) {
          if (!this.closed) console.error('realtime: dispatch failed:', err instanceof Error ? err.message : err)
        }
      }
    } finally {
      this.draining = false
    }
  }

  private async processBatch(batch: { id: string; seq: number }[]): Promise<void> {
    const list = `{${batch.map((b) => b.id).join(',')}}`
    if (this.channels.size > 0) {
      const { rows } = await this.ctx.db.query<ChangeRow>(READ_SQL, [list])
      const seqs = new Map(batch.map((b) => [b.id, b.seq]))
      for (const row of rows) row.seq = seqs.get(row.id)!
      rows.sort((a, b) => a.seq - b.seq)
      for (const row of rows) {
        if (this.closed) return
        await this.dispatch(row)
      }
    }
    if (this.options.deleteSent) await this.ctx.db.query(`delete from _realtime.changes where id = any($1::bigint[])`, [list])
  }

  private async dispatch(change: ChangeRow): Promise<void> {
    const subscribed = this.channels.forTable(change.schema_name, change.table_name)
    if (!subscribed || subscribed.size === 0) return
    const table = this.tables().get(tableKey(change.schema_name, change.table_name))
    if (!table) return
    const type = change.op
    const now = Date.now()

    // One row-rule check per identity: channels holding the same token share it.
    const groups = new Map<string, Group>()
    for (const channel of subscribed) {
      const caller = channel.caller
      if (change.seq <= channel.since || !caller || expired(caller, now)) continue
      const bindings = channel.bindings.filter(
        (b) => b.schema === change.schema_name && b.table === change.table_name && bindingMatches(b, type, change.texts),
      )
      if (bindings.length === 0) continue
      let group = groups.get(caller.token)
      if (!group) groups.set(caller.token, (group = { caller, headers: channel.subscriber.headers, entries: [] }))
      group.entries.push({ channel, bindings })
    }
    if (groups.size === 0) return

    const roleColumns = new Map<Role, Promise<Column[] | null>>()
    await Promise.all(
      [...groups.values()].map(async (group) => {
        let columns: Column[] | null
        try {
          if (type === 'DELETE') {
            // A delete is not checked against row rules (the row is gone); it carries only the old key,
            // and only to roles that may read the key columns.
            const role = group.caller.role
            if (!roleColumns.has(role)) roleColumns.set(role, this.columnsForRole(table, role))
            columns = await roleColumns.get(role)!
          } else {
            columns = await this.visibleColumns(table, group, change)
          }
        } catch (err) {
          if (errorCode(err) !== '42501') logCheckFailure(table, err)
          return
        }
        if (!columns) return
        const readable = new Set(columns.map((c) => c.name))
        if (!table.primaryKey.every((k) => readable.has(k.name))) return
        const data = JSON.stringify({
          schema: change.schema_name,
          table: change.table_name,
          commit_timestamp: change.commit_timestamp,
          type,
          errors: null,
          columns,
          record: type === 'DELETE' ? {} : pick(change.new_row, readable),
          old_record: type === 'INSERT' ? {} : pick(change.old_keys, readable),
        })
        for (const { channel, bindings } of group.entries) {
          // Skip channels that left or switched identity while the check ran.
          if (!channel.active || channel.caller?.token !== group.caller.token) continue
          // A filter on a column the subscriber may not read must not reveal its value.
          const ids = bindings.filter((b) => !b.filter || readable.has(b.filter.column)).map((b) => b.id)
          if (ids.length === 0) continue
          channel.subscriber.send(
            `[null,null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${data}}]`,
          )
        }
      }),
    )
  }

  /** Re-reads the row by its key as the subscriber: row rules and grants decide. Null when not visible. */
  private async visibleColumns(table: PublishedTable, group: Group, change: ChangeRow): Promise<Column[] | null> {
    const found = table.primaryKey.map((k) => change.texts[k.name])
    if (found.some((k) => k === undefined)) return null
    const keys = found as string[]
    const key = tableKey(table.schema, table.table)
    let sql = this.visibilitySql.get(key)
    if (!sql) {
      const where = table.primaryKey.map((k, i) => `${ident(k.name)} = $${i + 2}::${k.type}`).join(' and ')
      sql = `select exists(select 1 from ${ident(table.schema)}.${ident(table.table)} where ${where}) as visible,
                    ${selectableColumns('$1')} as columns`
      this.visibilitySql.set(key, sql)
    }
    const info = { ...INFO, headers: group.headers }
    const live = await runAs(this.ctx, group.caller, info, async (tx) => {
      const { rows } = await tx.query<{ visible: boolean; columns: Column[] }>(sql, [table.oid, ...keys])
      return rows[0]?.visible ? rows[0].columns : null
    })
    if (live || !change.new_row) return live
    return this.visibleAsCaptured(table, group, change, sql, keys)
  }

  /**
   * A row gone by the time its insert or update is sent (deleted right after, or in the same transaction)
   * is judged as it was written: the captured row is put back inside a transaction that is always rolled
   * back (triggers and foreign-key checks off), and the row rules read it as the subscriber. A row that
   * still exists but is hidden from the subscriber stays hidden.
   */
  private async visibleAsCaptured(
    table: PublishedTable,
    group: Group,
    change: ChangeRow,
    sql: string,
    keys: string[],
  ): Promise<Column[] | null> {
    const name = `${ident(table.schema)}.${ident(table.table)}`
    const where = table.primaryKey.map((k, i) => `${ident(k.name)} = $${i + 1}::${k.type}`).join(' and ')
    let result: Column[] | null = null
    const rollback = new Error('realtime: rolled back')
    try {
      await this.ctx.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ present: boolean }>(`select exists(select 1 from ${name} where ${where}) as present`, keys)
        if (rows[0]?.present) throw rollback
        await tx.query(`set local session_replication_role = replica`)
        await tx.query(`insert into ${name} overriding system value select * from jsonb_populate_record(null::${name}, $1::jsonb)`, [
          JSON.stringify(change.new_row),
        ])
        await setCaller(tx, group.caller, { ...INFO, headers: group.headers })
        const seen = await tx.query<{ visible: boolean; columns: Column[] }>(sql, [table.oid, ...keys])
        result = seen.rows[0]?.visible ? seen.rows[0].columns : null
        throw rollback
      })
    } catch (err) {
      if (err !== rollback) {
        // Tables the row cannot be put back into (generated columns, say) fall back to the live answer.
        logCheckFailure(table, err)
        return null
      }
    }
    return result
  }

  private async columnsForRole(table: PublishedTable, role: Role): Promise<Column[] | null> {
    const { rows } = await this.ctx.db.query<{ columns: Column[] }>(ROLE_COLUMNS_SQL, [role, table.oid])
    const columns = rows[0]?.columns ?? []
    return columns.length > 0 ? columns : null
  }
}
