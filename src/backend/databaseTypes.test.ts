/*
 * Checks the TypeScript text that generateTypes makes from the schema folder beside this test. The
 * text is generated once before the tests and shared by them. Where a test concerns one table,
 * view or procedure, entry cuts that part out first. The expected fragments are matched with their
 * exact line breaks and spaces, so a change in the generator's indentation or key order fails
 * here.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { generateTypes } from '../../scripts/db-types.ts'

/**
 * Resolved from the module's own URL, so the folder is found whatever the working directory.
 */
const fixture = join(fileURLToPath(new URL('.', import.meta.url)), 'testdata/types')

/** The text of one top-level entry of a section, e.g. the `boards` table, by its indentation. */
function entry(text: string, name: string, indent: number): string {
  const lines = text.split('\n')
  // The match is on the whole line, indentation included. The form without a brace is for an entry
  // whose value begins on the next line.
  const start = lines.findIndex((l) => l === `${' '.repeat(indent)}${name}: {` || l === `${' '.repeat(indent)}${name}:`)
  if (start < 0) throw new Error(`no entry ${name}`)
  // Ends at the first non-blank line indented no deeper than the entry. With indent 6, a line
  // starting at column 8 is passed over and the closing brace at column 6 ends it. Without such a
  // line, the slice runs to the end of the text.
  const end = lines.findIndex((l, i) => i > start && /^\s*\S/.test(l) && l.search(/\S/) <= indent)
  return lines.slice(start, end < 0 ? undefined : end + 1).join('\n')
}

/**
 * Read it inside test bodies only: the describe callback runs before beforeAll has filled it.
 */
let types = ''
beforeAll(async () => {
  types = await generateTypes(fixture)
}, 60_000)

describe('database types', () => {
  it('is the same text on every run', async () => {
    expect(await generateTypes(fixture)).toBe(types)
  }, 60_000)

  it('writes rows, inserts and updates by column rules', () => {
    const boards = entry(types, 'boards', 6)
    expect(boards).toContain(
      'Row: {\n          id: number\n          meta: Json | null\n          mood: Database["public"]["Enums"]["mood"] | null\n          tags: string[]\n          title: string\n          title_length: number | null\n        }',
    )
    // An always-identity and a generated column are never written; a column with a default may be left out.
    expect(boards).toContain(
      'Insert: {\n          id?: never\n          meta?: Json | null\n          mood?: Database["public"]["Enums"]["mood"] | null\n          tags?: string[]\n          title: string\n          title_length?: never\n        }',
    )
    expect(entry(types, 'cards', 6)).toContain('"Odd Name": string | null')
  })

  it('writes foreign keys, one-to-one where the key is the whole primary key', () => {
    expect(entry(types, 'cards', 6)).toContain(
      '{\n            foreignKeyName: "cards_board_id_fkey"\n            columns: ["board_id"]\n            isOneToOne: false\n            referencedRelation: "boards"\n            referencedColumns: ["id"]\n          },',
    )
    expect(entry(types, 'card_details', 6)).toContain('isOneToOne: true')
  })

  it('writes views without writes of their own, enums and composite types', () => {
    // The view's columns come out nullable, although id is a plain number in the boards row.
    expect(entry(types, 'calm_boards', 6)).toContain('Row: {\n          id: number | null\n          title: string | null\n        }')
    expect(types).toContain('Enums: {\n      mood: "calm" | "busy" | "away"\n    }')
    expect(types).toContain('point2: {\n        x: number | null\n        y: number | null\n      }')
    expect(types).toContain('mood: ["calm", "busy", "away"],')
  })

  // A name may recur with another fragment, as boards_by_mood does for its arguments and its set
  // options.
  it.each([
    ['board_count', 'Args: never\n        Returns: number'],
    ['boards_by_mood', 'Args: {\n          p_limit?: number\n          p_mood: Database["public"]["Enums"]["mood"]\n        }'],
    [
      'boards_by_mood',
      'SetofOptions: {\n          from: "*"\n          to: "boards"\n          isOneToOne: false\n          isSetofReturn: true\n        }',
    ],
    ['board_titles', 'Returns: {\n          id: number\n          title: string\n        }[]'],
  ])('writes the procedure %s', (name, part) => {
    expect(entry(types, name, 6)).toContain(part)
  })

  it('writes overloads as a union and leaves trigger functions out', () => {
    // Both overloads sit under one entry, so their parameters are indented by 14 spaces, against
    // 10 for a single procedure.
    const echo = entry(types, 'echo', 6)
    expect(echo).toContain('Args: {\n              p_value: number\n            }\n            Returns: number')
    expect(echo).toContain('Args: {\n              p_value: string\n            }\n            Returns: string')
    expect(types).not.toContain('touch:')
  })
})
