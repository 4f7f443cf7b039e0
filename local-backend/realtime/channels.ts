/** Channels joined on the sockets, their change bindings, and the index the dispatcher reads. */
import type { Caller } from '../request.ts'
import { tableKey, type PublishedTable } from './capture.ts'

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE'

export interface Binding {
  id: number
  event: ChangeEvent | '*'
  schema: string
  table: string
  filter: { column: string; value: string } | null
}

export interface Subscriber {
  /** Sends one text frame on the channel's socket. */
  send(frame: string): void
  /** Request headers of the socket, as row rules read them. */
  headers: Record<string, string>
}

export interface Channel {
  topic: string
  joinRef: string | null
  bindings: Binding[]
  /** Whose row rules decide deliveries; null while the last token pushed was not valid. */
  caller: Caller | null
  subscriber: Subscriber
  /** False once the channel left, was replaced or its socket closed. */
  active: boolean
  /** The dispatcher's notification count when the channel joined: earlier changes are not its to see. */
  since: number
}

export class BindingError extends Error {}

const EVENTS: ReadonlySet<string> = new Set(['INSERT', 'UPDATE', 'DELETE', '*'])

/**
 * Checks the postgres_changes bindings of a join against the published tables.
 * nextId hands out binding ids (numbers, never 0: the client treats 0 as no id).
 */
export function parseBindings(raw: unknown, tables: Map<string, PublishedTable>, nextId: () => number): Binding[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) throw new BindingError('postgres_changes must be a list of bindings')
  return raw.map((b: unknown) => {
    if (!b || typeof b !== 'object') throw new BindingError('each postgres_changes binding must be an object')
    const { event, schema = 'public', table, filter } = b as Record<string, unknown>
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
      throw new BindingError(`invalid event ${JSON.stringify(event)}: expected INSERT, UPDATE, DELETE or *`)
    }
    if (typeof schema !== 'string' || !schema) throw new BindingError('schema must be a name')
    if (typeof table !== 'string' || !table) throw new BindingError('a table is required')
    const published = tables.get(tableKey(schema, table))
    if (!published) throw new BindingError(`table ${schema}.${table} is not in the realtime publication`)
    if (published.primaryKey.length === 0) throw new BindingError(`table ${schema}.${table} has no primary key`)
    let parsed: Binding['filter'] = null
    if (filter !== undefined && filter !== null && filter !== '') {
      if (typeof filter !== 'string') throw new BindingError('filter must be a string')
      const m = /^([^=]+)=eq\.(.*)$/s.exec(filter)
      if (!m) throw new BindingError(`invalid filter ${JSON.stringify(filter)}: expected column=eq.value`)
      const [, column = '', value = ''] = m
      if (!published.columns.includes(column)) throw new BindingError(`filter column ${column} does not exist in ${schema}.${table}`)
      parsed = { column, value }
    }
    return { id: nextId(), event: event.toUpperCase() as Binding['event'], schema, table, filter: parsed }
  })
}

/** Whether a change of this type, with these column values as text, matches the binding. */
export function bindingMatches(b: Binding, type: ChangeEvent, texts: Record<string, string>): boolean {
  if (b.event !== '*' && b.event !== type) return false
  return !b.filter || texts[b.filter.column] === b.filter.value
}

/** Joined channels indexed by the tables their bindings name. */
export class ChannelIndex {
  private byTable = new Map<string, Set<Channel>>()
  private all = new Set<Channel>()

  get size(): number {
    return this.all.size
  }

  add(channel: Channel): void {
    this.all.add(channel)
    for (const key of keysOf(channel)) {
      let set = this.byTable.get(key)
      if (!set) this.byTable.set(key, (set = new Set()))
      set.add(channel)
    }
  }

  remove(channel: Channel): void {
    if (!this.all.delete(channel)) return
    for (const key of keysOf(channel)) {
      const set = this.byTable.get(key)
      set?.delete(channel)
      if (set && set.size === 0) this.byTable.delete(key)
    }
  }

  forTable(schema: string, table: string): ReadonlySet<Channel> | undefined {
    return this.byTable.get(tableKey(schema, table))
  }
}

function keysOf(channel: Channel): Set<string> {
  return new Set(channel.bindings.map((b) => tableKey(b.schema, b.table)))
}
