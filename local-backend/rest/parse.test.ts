/*
 * Checks the request parser from outside: text goes in as a query string, select value or header,
 * and the resulting tree or the thrown ApiError is compared. The local query() helper feeds whole
 * query strings through URLSearchParams, while select and header cases call their parsers
 * directly. Tables of inputs cover the accepted grammar and its refusals, and no case needs a
 * schema or a database.
 */
import { describe, expect, test } from 'vitest'
import { ApiError } from './errors.ts'
import { parseAccept, parsePrefer, parseQuery, parseSelect } from './parse.ts'

/**
 * URLSearchParams decodes the string first, so percent escapes are resolved and "&" separates
 * parameters before parseQuery sees anything.
 */
const query = (qs: string) => parseQuery(new URLSearchParams(qs))

describe('select', () => {
  test.each([
    ['', [{ kind: 'star' }]],
    [
      'id, "my col" ,x:y::text',
      [
        { kind: 'column', name: 'id', alias: null, cast: null },
        { kind: 'column', name: 'my col', alias: null, cast: null },
        { kind: 'column', name: 'y', alias: 'x', cast: 'text' },
      ],
    ],
    [
      'a:t!fk!inner(*,b:u(c))',
      [
        {
          kind: 'embed',
          name: 't',
          alias: 'a',
          hint: 'fk',
          inner: true,
          children: [
            { kind: 'star' },
            {
              kind: 'embed',
              name: 'u',
              alias: 'b',
              hint: null,
              inner: false,
              children: [{ kind: 'column', name: 'c', alias: null, cast: null }],
            },
          ],
        },
      ],
    ],
    ['"a""b"', [{ kind: 'column', name: 'a"b', alias: null, cast: null }]],
  ])('%j', (text, expected) => {
    // toMatchObject ignores properties the expectation leaves out, here path and spread, but
    // arrays must still have the same length.
    expect(parseSelect(text)).toMatchObject(expected)
  })

  // Each input breaks one rule: "id," has no name after the comma, "t!a!b(x)" gives two hints,
  // "id!inner" marks something that is not an embed, and "a:b:c" has a second alias.
  test.each(['id;x', 'id,', 't(', 't!a!b(x)', 'id!inner', '"open', 'x::1int', 'a:b:c', '(x)'])('%j is a parse error', (text) => {
    expect(() => parseSelect(text)).toThrow(ApiError)
  })
})

describe('filters', () => {
  // Covers both places for a negation: "not.and(…)" negates the group, while "c.not.is.null"
  // negates one condition after its column. The stars of "*z*" come back as "%".
  test('logic trees nest, quoted values keep commas, dots and parentheses', () => {
    const { mods } = query('or=(a.eq."x,(y).z",not.and(b.in.("p,q",r),c.not.is.null),d.like.*z*)')
    expect(mods.get('')!.filters).toMatchObject([
      {
        kind: 'logic',
        op: 'or',
        negate: false,
        items: [
          { kind: 'cond', column: 'a', negate: false, op: 'eq', value: 'x,(y).z' },
          {
            kind: 'logic',
            op: 'and',
            negate: true,
            items: [
              { kind: 'cond', column: 'b', negate: false, op: 'in', value: ['p,q', 'r'] },
              { kind: 'cond', column: 'c', negate: true, op: 'is', value: 'null' },
            ],
          },
          { kind: 'cond', column: 'd', negate: false, op: 'like', value: '%z%' },
        ],
      },
    ])
  })

  // Outside a tree the quotes of eq."q" are part of the value, while list elements lose theirs.
  // Only the first dot after the operator separates, so eq.a.b.c compares with "a.b.c".
  test('top-level values are taken verbatim; in lists unquote and unescape', () => {
    const { mods } = query('a=eq."q"&b=in.("x\\"y",z)&c=eq.a.b.c')
    expect(mods.get('')!.filters).toMatchObject([
      { kind: 'cond', column: 'a', negate: false, op: 'eq', value: '"q"' },
      { kind: 'cond', column: 'b', negate: false, op: 'in', value: ['x"y', 'z'] },
      { kind: 'cond', column: 'c', negate: false, op: 'eq', value: 'a.b.c' },
    ])
  })

  test('keys with a path go to the embed they name', () => {
    const { mods } = query('items.name=eq.x&items.order=name.desc.nullslast&items.limit=2&a.b.not.or=(c.eq.1)')
    expect(mods.get('items')).toMatchObject({
      filters: [{ kind: 'cond', column: 'name', negate: false, op: 'eq', value: 'x' }],
      order: [{ column: 'name', dir: 'desc', nulls: 'last' }],
      limit: 2,
      offset: null,
    })
    // The "not" segment belongs to the logic operator, so "a.b.not.or" lands on the node "a.b" and
    // not on "a.b.not".
    expect(mods.get('a.b')!.filters[0]).toMatchObject({ kind: 'logic', op: 'or', negate: true })
  })

  // The refusals come from different stages: "a=eq" lacks a value, "between" is no known operator,
  // "or=()" holds no condition, and ".a" has an empty path segment.
  test.each(['a=eq', 'a=between.1', 'a=is.maybe', 'a=in.1,2', 'or=()', 'or=(a.eq.1', 'order=a.up', 'limit=x', '.a=eq.1'])(
    '%j is a parse error',
    (qs) => {
      expect(() => query(qs)).toThrow(ApiError)
    },
  )
})

test('deep nesting is refused with a parse error, not a stack overflow', () => {
  // The parentheses balance and an empty embed is allowed, so the depth limit is the only thing
  // that can refuse this input.
  expect(() => parseSelect('a('.repeat(5000) + ')'.repeat(5000))).toThrow(ApiError)
  // 3001 closing parentheses match the outer one plus 3000 nested groups, which again leaves
  // nesting depth as the sole reason to fail.
  expect(() => query(`or=(${'or('.repeat(3000)}a.eq.1${')'.repeat(3001)}`)).toThrow(ApiError)
})

describe('headers', () => {
  // toEqual compares the whole object, so this also shows that "tx=rollback" is dropped without an
  // error and without adding a property.
  test('Prefer parts arrive as one list', () => {
    expect(parsePrefer('resolution=ignore-duplicates, return=representation,count=exact, missing=default, tx=rollback')).toEqual({
      return: 'representation',
      count: 'exact',
      resolution: 'ignore-duplicates',
      missingDefault: true,
    })
  })

  // The "text/html, application/json" row shows that an unknown type is passed over as long as a
  // later entry is known.
  test.each([
    [null, { single: false, stripNulls: false, csv: false }],
    ['*/*', { single: false, stripNulls: false, csv: false }],
    ['application/vnd.pgrst.object+json', { single: true, stripNulls: false, csv: false }],
    ['application/vnd.pgrst.object+json;nulls=stripped', { single: true, stripNulls: true, csv: false }],
    ['text/html, application/json', { single: false, stripNulls: false, csv: false }],
    ['text/csv', { single: false, stripNulls: false, csv: true }],
  ])('Accept %j', (header, shape) => {
    expect(parseAccept(header)).toEqual(shape)
  })
})

describe('JSON paths and operator modifiers', () => {
  // The parser leaves alias null for an unaliased path; deriving the name from the last key is the
  // work of fieldName. Array indexes such as "0" and "-1" stay strings.
  test('a path in select is named by its last key unless aliased; casts follow it', () => {
    expect(parseSelect('data->a->>b,n:data->list->0::int,data->>-1')).toMatchObject([
      {
        kind: 'column',
        name: 'data',
        path: [
          { arrow: '->', key: 'a' },
          { arrow: '->>', key: 'b' },
        ],
        alias: null,
      },
      {
        kind: 'column',
        name: 'data',
        path: [
          { arrow: '->', key: 'list' },
          { arrow: '->', key: '0' },
        ],
        alias: 'n',
        cast: 'int',
      },
      { kind: 'column', name: 'data', path: [{ arrow: '->>', key: '-1' }] },
    ])
  })

  test.each([
    [
      'data->a->>b=eq.x',
      {
        column: 'data',
        path: [
          { arrow: '->', key: 'a' },
          { arrow: '->>', key: 'b' },
        ],
        op: 'eq',
        value: 'x',
      },
    ],
    ['body=fts(english).cat & dog', { column: 'body', op: 'fts', config: 'english', value: 'cat & dog' }],
    ['body=not.wfts.cat', { column: 'body', op: 'wfts', negate: true, config: null, value: 'cat' }],
    ['name=like(any).{a*,"b,c*"}', { op: 'like', quantifier: 'any', value: ['a%', 'b,c%'] }],
    ['n=gt(all).{1,2}', { op: 'gt', quantifier: 'all', value: ['1', '2'] }],
    ['span=adj.[1,5)', { op: 'adj', value: '[1,5)' }],
    [
      'or=(data->>a.eq.1,tags.ov.{x,y})',
      {
        kind: 'logic',
        items: [
          { column: 'data', path: [{ arrow: '->>', key: 'a' }] },
          { op: 'ov', value: '{x,y}' },
        ],
      },
    ],
  ])('%s', (qs, expected) => {
    // A raw "&" would end the parameter and cut "cat & dog" short, so it is escaped here and
    // decoded again by URLSearchParams. Wrapping the expectation in an array also demands exactly
    // one filter.
    expect(query(qs.replace(/&/g, '%26')).mods.get('')!.filters).toMatchObject([expected])
  })

  // In "a->=eq.1" the first "=" ends the key, leaving "a->" with no key after its arrow. "in(any)"
  // fails because "in" already takes a list and accepts no quantifier.
  test.each(['a=eq(any).1', 'a=in(any).(1)', 'a=fts(bad cfg).x', 'a=contains.x', 'a->=eq.1'])('%s is a parse error', (qs) => {
    expect(() => query(qs)).toThrow(ApiError)
  })

  // Both spellings are covered: a bare "count()" and a function after a column, "amount.sum()".
  // The code is checked as well as the status, since an ordinary parse error would also be an
  // ApiError.
  test.each(['count()', 'c:count()', 'id,amount.sum()', 'n:id.count()'])('aggregates are refused as on hosted projects: %s', (text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ status: 400, body: expect.objectContaining({ code: 'PGRST123' }) }))
  })

  test('order takes a path and a to-one embed', () => {
    // toEqual pins the nulls too: a direction or null placement the request leaves out stays null
    // and is not filled with a default.
    expect(query('order=data->>rank.desc,id,users(profile->>city).nullsfirst').mods.get('')!.order).toEqual([
      { via: null, column: 'data', path: [{ arrow: '->>', key: 'rank' }], dir: 'desc', nulls: null },
      { via: null, column: 'id', path: [], dir: null, nulls: null },
      { via: 'users', column: 'profile', path: [{ arrow: '->>', key: 'city' }], dir: null, nulls: 'first' },
    ])
  })
})
