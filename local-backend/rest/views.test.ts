/*
 * Feeds viewColumnOrigins a hand-written node tree and checks which view columns come back with a
 * source relation and column. Broken or empty trees must give an empty map, not an exception.
 */
import { describe, expect, test } from 'vitest'
import { viewColumnOrigins } from './views.ts'

// The stored query of: create view v1 as select id as ident, "a b", id + 1 as x from t1 (t1 has oid 18601)
const ACTION =
  '({QUERY :commandType 1 :utilityStmt <> :rtable ({RANGETBLENTRY :alias <> :eref {ALIAS :aliasname t1 :colnames ("id" "a\\ b")} :relid 18601} ' +
  '{RANGETBLENTRY :subquery {QUERY :targetList ({TARGETENTRY :resno 1 :resname inner :resorigtbl 99 :resorigcol 9 :resjunk false})}}) ' +
  ':jointree {FROMEXPR :fromlist ({RANGETBLREF :rtindex 3}) :quals <>} ' +
  ':targetList ({TARGETENTRY :expr {VAR :varno 3 :varattno 1 :location 99} :resno 1 :resname ident :ressortgroupref 0 :resorigtbl 18601 :resorigcol 1 :resjunk false} ' +
  '{TARGETENTRY :expr {VAR :varno 3 :varattno 2} :resno 2 :resname a\\ b :resorigtbl 18601 :resorigcol 2 :resjunk false} ' +
  '{TARGETENTRY :expr {OPEXPR :opno 551 :args ({VAR :varno 3} {CONST :constvalue 4 [ 1 0 0 0 0 0 0 0 ]}) :location 121} :resno 3 :resname x :resorigtbl 0 :resorigcol 0 :resjunk false}) ' +
  ':override 0 :returningList <>})'

describe('view column origins', () => {
  test('plain references map to their source; expressions, nested queries and junk do not', () => {
    // ident and "a b" carry relation 18601 with columns 1 and 2; the escaped space in a\ b is
    // undone. x is dropped because its :resorigtbl is 0, and inner because it sits deeper, in the
    // subquery's own list.
    expect(viewColumnOrigins(ACTION)).toEqual(
      new Map([
        ['ident', { table: 18601, column: 1 }],
        ['a b', { table: 18601, column: 2 }],
      ]),
    )
  })

  // The last text stops inside an entry, which is stored only at its closing brace.
  test.each(['', '<>', '({QUERY :targetList <>})', '({QUERY :targetList ({TARGETENTRY :resname'])('%j gives nothing', (text) => {
    expect(viewColumnOrigins(text).size).toBe(0)
  })
})
