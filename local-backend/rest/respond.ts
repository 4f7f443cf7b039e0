/** Status, headers and bodies of REST replies. */
import { ApiError, singleObjectError } from './errors.ts'

const JSON_TYPE = 'application/json; charset=utf-8'
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8'
const CSV_TYPE = 'text/csv; charset=utf-8'

export function errorResponse(err: ApiError, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(err.body), { status: err.status, headers: { 'Content-Type': JSON_TYPE, ...extra } })
}

/** `first-last/total`, `*\/total` for no rows; total is `*` when not counted. */
export function contentRange(offset: number, rows: number, total: string | null): string {
  const t = total ?? '*'
  return rows > 0 ? `${offset}-${offset + rows - 1}/${t}` : `*/${t}`
}

export interface RowsReply {
  status: number
  /** Rows in the page. */
  rows: number
  total: string | null
  /** The JSON array text of the rows, or null when no body is sent. */
  body: string | null
  offset: number
  single: boolean
  csv?: boolean
}

/** 416 when the offset lies past a known total, 206 when the rows are only part of it, else the given status. */
export function rangeStatus(status: number, offset: number, rows: number, total: string | null): number {
  if (total === null) return status
  const t = Number(total)
  if (offset > t) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${t} rows.`,
    )
  }
  return rows < t ? 206 : status
}

/** The array, or its only element when one object was asked for (406 otherwise). */
export function rowsResponse(r: RowsReply): Response {
  if (r.single && r.rows !== 1) return errorResponse(singleObjectError(r.rows))
  const status = rangeStatus(r.status, r.offset, r.rows, r.total)
  const headers: Record<string, string> = {
    'Content-Type': r.csv ? CSV_TYPE : r.single ? OBJECT_TYPE : JSON_TYPE,
    'Content-Range': contentRange(r.offset, r.rows, r.total),
  }
  let body = r.body
  if (body !== null && r.single) body = unwrapSingle(body)
  return new Response(body, { status, headers })
}

/** The element of a one-element JSON array as json_agg writes it ("[" element "]"). */
export function unwrapSingle(arrayText: string): string {
  return arrayText.slice(1, -1).trim()
}

export function jsonResponse(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  return new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': JSON_TYPE, ...headers } })
}
