/**
 * `npm run db:types`: applies supabase/migrations to a scratch embedded database and writes the
 * TypeScript `Database` type of its `public` schema to src/backend/database.types.ts, in the shape
 * the platform's type generator writes, so the client library types `.from()` and `.rpc()`.
 * The output depends on the catalog alone and is sorted, so it can be regenerated and compared.
 *
 * `--check` writes nothing and fails when the committed file differs from the catalog.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openPglite } from '../local-backend/db/pglite.ts'
import type { Queryable } from '../local-backend/db/database.ts'
import { applyMigrations, bootstrapPlatform } from '../local-backend/migrate.ts'
import { PROJECT_ROOT } from '../local-backend/settings.ts'

export const TYPES_FILE = join(PROJECT_ROOT, 'src/backend/database.types.ts')
const SCHEMA = 'public'

interface TypeRow {
  oid: number
  name: string
  schema: string
  typtype: string
  elem: number
  base: number
  relkind: string | null
}

interface ColumnRow {
  table: string
  name: string
  num: number
  type: number
  notnull: boolean
  hasdefault: boolean
  identity: string
  generated: string
}

interface RelationRow {
  name: string
  kind: string
  insertable: boolean
  updatable: boolean
}

interface ForeignKeyRow {
  table: string
  name: string
  columns: string[]
  referenced: string
  referenced_columns: string[]
  one_to_one: boolean
}

interface FunctionRow {
  name: string
  identity: string
  arg_types: number[]
  arg_modes: string[] | null
  arg_names: string[] | null
  defaults: number
  returns: number
  retset: boolean
}

interface EnumRow {
  name: string
  labels: string[]
}

interface CompositeRow {
  name: string
  attribute: string
  num: number
  type: number
}

/** Objects that an extension owns are the extension's, not the schema's. */
const NOT_EXTENSION = (catalog: string, column: string) =>
  `not exists (select 1 from pg_depend d where d.classid = '${catalog}'::regclass and d.objid = ${column} and d.deptype = 'e')`

async function readCatalog(db: Queryable) {
  const types = (
    await db.query<TypeRow>(
      `select t.oid::int as oid, t.typname as name, n.nspname as schema, t.typtype::text as typtype,
              t.typelem::int as elem, t.typbasetype::int as base, c.relkind::text as relkind
         from pg_type t join pg_namespace n on n.oid = t.typnamespace
         left join pg_class c on c.oid = t.typrelid`,
    )
  ).rows
  const relations = (
    await db.query<RelationRow>(
      `select c.relname as name, c.relkind::text as kind,
              (pg_relation_is_updatable(c.oid, false) & 8) = 8 as insertable,
              (pg_relation_is_updatable(c.oid, false) & 4) = 4 as updatable
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm') and ${NOT_EXTENSION('pg_class', 'c.oid')}`,
      [SCHEMA],
    )
  ).rows
  const columns = (
    await db.query<ColumnRow>(
      `select c.relname as table, a.attname as name, a.attnum::int as num, a.atttypid::int as type,
              a.attnotnull as notnull, a.atthasdef as hasdefault, a.attidentity::text as identity, a.attgenerated::text as generated
         from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped`,
      [SCHEMA],
    )
  ).rows
  const foreignKeys = (
    await db.query<ForeignKeyRow>(
      `select src.relname as table, con.conname as name,
              array(select a.attname from unnest(con.conkey) with ordinality k(num, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i)::text[] as columns,
              dst.relname as referenced,
              array(select a.attname from unnest(con.confkey) with ordinality k(num, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i)::text[] as referenced_columns,
              exists (select 1 from pg_constraint u
                       where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                         and u.conkey @> con.conkey and u.conkey <@ con.conkey) as one_to_one
         from pg_constraint con
         join pg_class src on src.oid = con.conrelid join pg_namespace sn on sn.oid = src.relnamespace
         join pg_class dst on dst.oid = con.confrelid join pg_namespace dn on dn.oid = dst.relnamespace
        where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`,
      [SCHEMA],
    )
  ).rows
  const functions = (
    await db.query<FunctionRow>(
      `select p.proname as name, pg_get_function_identity_arguments(p.oid) as identity,
              coalesce(p.proallargtypes, p.proargtypes::oid[])::int[] as arg_types,
              p.proargmodes::text[] as arg_modes, p.proargnames as arg_names,
              p.pronargdefaults::int as defaults, p.prorettype::int as returns, p.proretset as retset
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.prokind = 'f' and ${NOT_EXTENSION('pg_proc', 'p.oid')}`,
      [SCHEMA],
    )
  ).rows
  const enums = (
    await db.query<EnumRow>(
      `select t.typname as name, array_agg(e.enumlabel::text order by e.enumsortorder)::text[] as labels
         from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
        where n.nspname = $1 and ${NOT_EXTENSION('pg_type', 't.oid')}
        group by t.typname`,
      [SCHEMA],
    )
  ).rows
  const composites = (
    await db.query<CompositeRow>(
      `select t.typname as name, a.attname as attribute, a.attnum::int as num, a.atttypid::int as type
         from pg_type t join pg_namespace n on n.oid = t.typnamespace
         join pg_class c on c.oid = t.typrelid and c.relkind = 'c'
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = $1 and ${NOT_EXTENSION('pg_type', 't.oid')}`,
      [SCHEMA],
    )
  ).rows
  return { types, relations, columns, foreignKeys, functions, enums, composites }
}

type Catalog = Awaited<ReturnType<typeof readCatalog>>

const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid'])
const STRING = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
  'interval',
  'inet',
  'cidr',
  'macaddr',
  'name',
  'char',
  'regclass',
  'xml',
  'tsvector',
  'money',
])

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)
const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name))
const indent = (text: string, by: number) =>
  text
    .split('\n')
    .map((line) => (line ? ' '.repeat(by) + line : line))
    .join('\n')

function typeWriter(catalog: Catalog) {
  const types = new Map(catalog.types.map((t) => [t.oid, t]))
  const tables = new Set(catalog.relations.map((r) => r.name))
  const write = (oid: number): string => {
    const t = types.get(oid)
    if (!t) return 'unknown'
    if (t.typtype === 'd') return write(t.base)
    if (t.elem !== 0 && t.name.startsWith('_')) {
      const inner = write(t.elem)
      return /^[A-Za-z"[\]]+$/.test(inner) || inner.startsWith('Database[') ? `${inner}[]` : `(${inner})[]`
    }
    if (t.schema === SCHEMA && t.typtype === 'e') return `Database["${SCHEMA}"]["Enums"]["${t.name}"]`
    if (t.schema === SCHEMA && t.typtype === 'c' && t.relkind === 'c') return `Database["${SCHEMA}"]["CompositeTypes"]["${t.name}"]`
    if (t.schema === SCHEMA && t.typtype === 'c' && tables.has(t.name)) return `Database["${SCHEMA}"]["Tables"]["${t.name}"]["Row"]`
    if (t.name === 'bool') return 'boolean'
    if (NUMBER.has(t.name)) return 'number'
    if (STRING.has(t.name)) return 'string'
    if (t.name === 'json' || t.name === 'jsonb') return 'Json'
    if (t.name === 'void') return 'undefined'
    if (t.name === 'record') return 'Record<string, unknown>'
    return 'unknown'
  }
  return { write, types }
}

function objectType(fields: string[]): string {
  if (fields.length === 0) return '{\n  [_ in never]: never\n}'
  return `{\n${fields.map((f) => indent(f, 2)).join('\n')}\n}`
}

function section(entries: [string, string][]): string {
  if (entries.length === 0) return '{\n  [_ in never]: never\n}'
  return `{\n${entries.map(([name, body]) => indent(`${key(name)}:${body.startsWith('\n') ? '' : ' '}${body}`, 2)).join('\n')}\n}`
}

function relationships(catalog: Catalog, table: string): string {
  const fks = catalog.foreignKeys.filter((f) => f.table === table).sort(byName)
  if (fks.length === 0) return '[]'
  const items = fks.map((f) =>
    [
      '{',
      `  foreignKeyName: ${JSON.stringify(f.name)}`,
      `  columns: [${f.columns.map((c) => JSON.stringify(c)).join(', ')}]`,
      `  isOneToOne: ${f.one_to_one}`,
      `  referencedRelation: ${JSON.stringify(f.referenced)}`,
      `  referencedColumns: [${f.referenced_columns.map((c) => JSON.stringify(c)).join(', ')}]`,
      '},',
    ].join('\n'),
  )
  return `[\n${items.map((i) => indent(i, 2)).join('\n')}\n]`
}

function relationBody(catalog: Catalog, relation: RelationRow, write: (oid: number) => string): string {
  const cols = catalog.columns.filter((c) => c.table === relation.name).sort(byName)
  const isTable = relation.kind === 'r' || relation.kind === 'p'
  const row = cols.map((c) => `${key(c.name)}: ${write(c.type)}${c.notnull && isTable ? '' : ' | null'}`)
  const insert = cols.map((c) => {
    const type = `${write(c.type)}${c.notnull && isTable ? '' : ' | null'}`
    if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`
    const optional = !isTable || !c.notnull || c.hasdefault || c.identity === 'd'
    return `${key(c.name)}${optional ? '?' : ''}: ${type}`
  })
  const update = cols.map((c) => {
    if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`
    return `${key(c.name)}?: ${write(c.type)}${c.notnull && isTable ? '' : ' | null'}`
  })
  const parts = [`Row: ${objectType(row)}`]
  if (isTable || relation.insertable) parts.push(`Insert: ${objectType(insert)}`)
  if (isTable || relation.updatable) parts.push(`Update: ${objectType(update)}`)
  parts.push(`Relationships: ${isTable ? relationships(catalog, relation.name) : '[]'}`)
  return objectType(parts)
}

/** The procedures the API may call: triggers and procedures over internal types are left out. */
function functionVariants(catalog: Catalog, fn: FunctionRow, writer: ReturnType<typeof typeWriter>): string | null {
  const { write, types } = writer
  const ret = types.get(fn.returns)
  if (!ret || ['trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler'].includes(ret.name)) return null
  const modes = fn.arg_modes ?? fn.arg_types.map(() => 'i')
  const names = fn.arg_names ?? []
  const inputs: { name: string; type: number }[] = []
  const outputs: { name: string; type: number }[] = []
  fn.arg_types.forEach((type, i) => {
    const mode = modes[i] ?? 'i'
    const name = names[i] ?? ''
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type })
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type })
  })
  if (inputs.some((a) => types.get(a.type)?.name === 'internal')) return null
  const firstDefault = inputs.length - fn.defaults
  const args =
    inputs.length === 0
      ? 'never'
      : objectType(
          inputs
            .map((a, i) => ({ ...a, optional: i >= firstDefault }))
            .sort(byName)
            .map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${write(a.type)}`),
        )
  let returns: string
  let setof: string | null = null
  if (outputs.length > 0) {
    const shape = objectType(outputs.sort(byName).map((o) => `${key(o.name)}: ${write(o.type)}`))
    returns = fn.retset || modes.includes('t') ? `${shape}[]` : shape
  } else if (ret.typtype === 'c' && ret.schema === SCHEMA && catalog.relations.some((r) => r.name === ret.name)) {
    const relation = catalog.relations.find((r) => r.name === ret.name)!
    const cols = catalog.columns.filter((c) => c.table === relation.name).sort(byName)
    const shape = objectType(cols.map((c) => `${key(c.name)}: ${write(c.type)}${c.notnull ? '' : ' | null'}`))
    returns = fn.retset ? `${shape}[]` : shape
    setof = objectType([`from: "*"`, `to: ${JSON.stringify(ret.name)}`, `isOneToOne: ${!fn.retset}`, `isSetofReturn: ${fn.retset}`])
  } else {
    const scalar = write(fn.returns)
    returns = fn.retset ? (/^[A-Za-z"[\]]+$/.test(scalar) ? `${scalar}[]` : `(${scalar})[]`) : scalar
  }
  const parts = [`Args: ${args}`, `Returns: ${returns}`]
  if (setof) parts.push(`SetofOptions: ${setof}`)
  return objectType(parts)
}

export function renderTypes(catalog: Catalog): string {
  const writer = typeWriter(catalog)
  const { write } = writer
  const relations = [...catalog.relations].sort(byName)
  const tables = relations
    .filter((r) => r.kind === 'r' || r.kind === 'p')
    .map((r) => [r.name, relationBody(catalog, r, write)] as [string, string])
  const views = relations
    .filter((r) => r.kind === 'v' || r.kind === 'm')
    .map((r) => [r.name, relationBody(catalog, r, write)] as [string, string])

  const byFunction = new Map<string, string[]>()
  for (const fn of [...catalog.functions].sort(
    (a, b) => byName(a, b) || (a.identity < b.identity ? -1 : a.identity > b.identity ? 1 : 0),
  )) {
    const variant = functionVariants(catalog, fn, writer)
    if (variant === null) continue
    byFunction.set(fn.name, [...(byFunction.get(fn.name) ?? []), variant])
  }
  const functions = [...byFunction].map(
    ([name, variants]) =>
      [name, variants.length === 1 ? variants[0]! : `\n${indent(variants.map((v) => `| ${indent(v, 2).trimStart()}`).join('\n'), 2)}`] as [
        string,
        string,
      ],
  )

  const enums = [...catalog.enums].sort(byName).map((e) => [e.name, e.labels.map((l) => JSON.stringify(l)).join(' | ')] as [string, string])
  const compositeNames = [...new Set(catalog.composites.map((c) => c.name))].sort()
  const composites = compositeNames.map(
    (name) =>
      [
        name,
        objectType(
          catalog.composites
            .filter((c) => c.name === name)
            .sort((a, b) => a.num - b.num)
            .map((c) => `${key(c.attribute)}: ${write(c.type)} | null`),
        ),
      ] as [string, string],
  )

  const schema = objectType([
    `Tables: ${section(tables)}`,
    `Views: ${section(views)}`,
    `Functions: ${section(functions)}`,
    `Enums: ${section(enums)}`,
    `CompositeTypes: ${section(composites)}`,
  ])
  const constants = objectType(
    catalog.enums.length === 0
      ? ['Enums: {}']
      : [
          `Enums: ${objectType([...catalog.enums].sort(byName).map((e) => `${key(e.name)}: [${e.labels.map((l) => JSON.stringify(l)).join(', ')}],`))},`,
        ],
  )

  return `// Written by \`npm run db:types\` from the database's catalog; do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
${indent(`${SCHEMA}: ${schema}`, 2)}
}

type DefaultSchema = Database["${SCHEMA}"]

export type Tables<Name extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])> =
  (DefaultSchema["Tables"] & DefaultSchema["Views"])[Name] extends { Row: infer R } ? R : never

export type TablesInsert<Name extends keyof DefaultSchema["Tables"]> = DefaultSchema["Tables"][Name]["Insert"]

export type TablesUpdate<Name extends keyof DefaultSchema["Tables"]> = DefaultSchema["Tables"][Name]["Update"]

export type Enums<Name extends keyof DefaultSchema["Enums"]> = DefaultSchema["Enums"][Name]

export type CompositeTypes<Name extends keyof DefaultSchema["CompositeTypes"]> = DefaultSchema["CompositeTypes"][Name]

export const Constants = {
${indent(`${SCHEMA}: ${constants},`, 2)}
} as const
`
}

/** The types of the schema that the migrations in dir make. */
export async function generateTypes(migrationsDir = join(PROJECT_ROOT, 'supabase/migrations')): Promise<string> {
  const db = await openPglite(null)
  try {
    await bootstrapPlatform(db)
    await applyMigrations(db, migrationsDir)
    return renderTypes(await readCatalog(db))
  } finally {
    await db.close()
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check')
  const text = await generateTypes()
  if (check) {
    let committed = ''
    try {
      committed = readFileSync(TYPES_FILE, 'utf8')
    } catch {
      // A missing file differs.
    }
    if (committed !== text) {
      console.error('src/backend/database.types.ts differs from the migrations: run `npm run db:types` and commit it')
      process.exit(1)
    }
    console.log('src/backend/database.types.ts matches the migrations')
    return
  }
  writeFileSync(TYPES_FILE, text)
  console.log('wrote src/backend/database.types.ts')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
