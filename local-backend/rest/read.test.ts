/*
 * Runs reads against one REST fixture that every test here shares, and compares rows, statuses,
 * error codes and headers with exact expectations. Most requests go through the anon client's
 * query builder; fx.rest sends a hand-written path where the raw query string or a reply header is
 * the point. The expected ids and titles depend on the fixture's rows, so a change to those rows
 * ripples through many tests, and a test that alters the schema drops what it made. The embedding
 * tests exercise the relationship choice and path checks of plan.ts, the paging and cardinality
 * tests the reply rules of respond.ts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startRestFixture, type RestFixture } from './fixture.ts'

let fx: RestFixture
// Startup is given 60 seconds because Vitest's default hook timeout is much shorter, and no test
// can run before fx is set.
beforeAll(async () => {
  fx = await startRestFixture()
}, 60_000)
// When startup throws, fx is still undefined; the optional chaining keeps the teardown from adding
// a TypeError on top of the real failure.
afterAll(async () => {
  await fx?.tb.stop()
})

/**
 * Null data becomes undefined instead of throwing, so a failed read shows up as a mismatch with
 * the expected list.
 */
const ids = (rows: { id: number }[] | null) => rows?.map((r) => r.id)

describe('select', () => {
  test('columns, aliases and casts', async () => {
    // The cast turns the price into a string that keeps its two decimals, '12.50'; without it the
    // same value arrives as the number 12.5, as the next test shows.
    const { data, error } = await fx.anon.from('books').select('id, label:title, price::text, published_at').eq('id', 1).single()
    expect(error).toBeNull()
    expect(data).toEqual({ id: 1, label: 'Engines', price: '12.50', published_at: '2024-01-02T03:04:05+00:00' })
  })

  test('values come out typed as JSON: numbers, arrays, json, dates, nulls', async () => {
    // Book 1 has a value in every column and book 4 has several nulls, so the pair covers both
    // forms. A null column stays in the row as a key with the value null.
    const { data } = await fx.anon.from('books').select('*').in('id', [1, 4]).order('id')
    expect(data).toEqual([
      {
        id: 1,
        title: 'Engines',
        author_id: 1,
        editor_id: 2,
        price: 12.5,
        published_at: '2024-01-02T03:04:05+00:00',
        tags: ['math', 'history'],
        meta: { pages: 120 },
        rating: 5,
      },
      { id: 4, title: 'Rivers', author_id: 3, editor_id: null, price: null, published_at: null, tags: null, meta: null, rating: 4 },
    ])
    const { data: author } = await fx.anon.from('authors').select('born').eq('id', 1).single()
    expect(author).toEqual({ born: '1815-12-10' })
  })

  test('views are read like tables', async () => {
    // The view is created after the fixture has started, so this read depends on the schema cache
    // knowing a relation that was added later.
    await fx.ddl(`create view public.tt_authors as select id, name from public.authors where country = 'TT'`)
    const { data, error } = await fx.anon.from('tt_authors').select('name').order('name')
    expect(error).toBeNull()
    expect(data).toEqual([{ name: 'Ada' }, { name: 'Dana (D.)' }])
    // The view passes authors.id through, so it would be a second target of books.author_id.
    await fx.ddl(`drop view public.tt_authors`)
  })
})

describe('embedding', () => {
  test('many-to-one by constraint or column hint gives an object or null', async () => {
    // Books has two foreign keys to authors, so each embed needs a hint. matchesHint accepts
    // author_id as the key's single column and books_editor_fkey as the constraint name, which
    // leaves one candidate each. Both are to-one, so book 2, which has no editor, gets null and
    // not an empty array.
    const { data, error } = await fx.anon
      .from('books')
      .select('id, author:authors!author_id(name), editor:authors!books_editor_fkey(name, country)')
      .in('id', [1, 2])
      .order('id')
    expect(error).toBeNull()
    expect(data).toEqual([
      { id: 1, author: { name: 'Ada' }, editor: { name: 'Brian', country: 'UK' } },
      { id: 2, author: { name: 'Ada' }, editor: null },
    ])
  })

  test('a foreign key column names its many-to-one embed', async () => {
    // No relation is called author_id, so pickRelationship looks for a foreign key of books with
    // that name or that single column. Without an alias the embed keeps the name it was asked by,
    // and the object appears under author_id.
    const { data } = await fx.anon.from('books').select('id, author_id(name)').eq('id', 3).single()
    expect(data).toEqual({ id: 3, author_id: { name: 'Brian' } })
  })

  test('one-to-many gives an array, nested embeds follow both directions', async () => {
    // The same hint syntax works both ways: books!author_id is followed from the referenced side
    // and gives an array, while authors!editor_id inside it goes back from the referencing side
    // and gives an object. The second order call belongs to the embed alone; it fixes the order of
    // Ada's two books, which the order of the authors does not decide.
    const { data, error } = await fx.anon
      .from('authors')
      .select('name, books!author_id(title, reviews(stars), editor:authors!editor_id(name))')
      .in('id', [1, 4])
      .order('id')
      .order('id', { referencedTable: 'books' })
    expect(error).toBeNull()
    expect(data).toEqual([
      {
        name: 'Ada',
        books: [
          { title: 'Engines', reviews: [{ stars: 5 }, { stars: 3 }], editor: { name: 'Brian' } },
          { title: 'Notes, vol. 1', reviews: [], editor: null },
        ],
      },
      { name: 'Dana (D.)', books: [] },
    ])
  })

  test('self-references: the column for the parent, the column hint for the children', async () => {
    // For categories, candidatesFor finds the one foreign key twice, once from each side. The hint
    // parent_id must therefore match only the one-to-many side, or children would fail as
    // ambiguous. The parent is reached by naming the column itself, which takes the branch for
    // names that are no relation.
    const { data, error } = await fx.anon
      .from('categories')
      .select('name, parent:parent_id(name), children:categories!parent_id(name)')
      .eq('id', 2)
      .single()
    expect(error).toBeNull()
    expect(data).toEqual({ name: 'child a', parent: { name: 'root' }, children: [{ name: 'grandchild' }] })
  })

  // Ambiguity is answered with 300, a missing relationship with 400. An unknown table gets the
  // same PGRST200 as an unrelated one, since either way no candidate is left. The last case does
  // resolve its embed, and fails only when checkColumn looks for the column in authors.
  test.each([
    ['two foreign keys and no hint', 'books', 'id, authors(name)', 300, 'PGRST201'],
    ['no relationship', 'reviews', 'id, authors(name)', 400, 'PGRST200'],
    ['a hint that matches nothing', 'books', 'id, authors!nope(name)', 400, 'PGRST200'],
    ['an unknown table', 'books', 'id, nothing(*)', 400, 'PGRST200'],
    ['an unknown column inside an embed', 'books', 'id, authors!author_id(nope)', 400, '42703'],
  ])('%s is an error', async (_label, table, select, status, code) => {
    const { data, error, status: got } = await fx.anon.from(table).select(select)
    expect(data).toBeNull()
    expect(got).toBe(status)
    expect(error?.code).toBe(code)
  })

  test('!inner keeps only parents with a matching child, in both directions', async () => {
    // The filter path uses the alias, author, because planNode builds the paths of embeds from
    // their output names. Books 3 and 4 have authors outside TT and disappear.
    const m2o = await fx.anon.from('books').select('id, author:authors!author_id!inner(name)').eq('author.country', 'TT').order('id')
    expect(m2o.error).toBeNull()
    expect(m2o.data).toEqual([
      { id: 1, author: { name: 'Ada' } },
      { id: 2, author: { name: 'Ada' } },
    ])
    // The price filter works on the children first: Ada keeps Engines at 12.5 but loses the book
    // at 9.99. The author of Rivers drops out altogether, because its null price is not greater
    // than 10.
    const o2m = await fx.anon.from('authors').select('name, books!author_id!inner(title)').gt('books.price', 10).order('id')
    expect(o2m.data).toEqual([
      { name: 'Ada', books: [{ title: 'Engines' }] },
      { name: 'Brian', books: [{ title: 'Tea' }] },
    ])
    // The count has to respect !inner as well: of the four authors, Dana has no books, which
    // leaves 3.
    const { count } = await fx.anon.from('authors').select('id, books!author_id!inner(id)', { count: 'exact', head: true })
    expect(count).toBe(3)
  })

  test('without !inner, a filter on an embed only empties the embed', async () => {
    // This is the many-to-one request from the test above without !inner. All four books stay, and
    // those whose author fails the filter get null.
    const { data } = await fx.anon.from('books').select('id, author:authors!author_id(name)').eq('author.country', 'TT').order('id')
    expect(data).toEqual([
      { id: 1, author: { name: 'Ada' } },
      { id: 2, author: { name: 'Ada' } },
      { id: 3, author: null },
      { id: 4, author: null },
    ])
  })

  test('order, limit, offset and or on an embed', async () => {
    // The order and limit carry the path books, so they choose Ada's cheapest book, 9.99 before
    // 12.5, while single() still applies to the authors.
    const { data, error } = await fx.anon
      .from('authors')
      .select('name, books!author_id(title, price)')
      .eq('id', 1)
      .order('price', { referencedTable: 'books', ascending: true })
      .limit(1, { referencedTable: 'books' })
      .single()
    expect(error).toBeNull()
    expect(data).toEqual({ name: 'Ada', books: [{ title: 'Notes, vol. 1', price: 9.99 }] })

    // The client's range() sends a limit along with the offset, so an offset alone is written by
    // hand. By title, Engines comes first and is skipped.
    const raw = await fx.rest('authors?select=name,books!author_id(title)&id=eq.1&books.order=title&books.offset=1')
    expect(await raw.json()).toEqual([{ name: 'Ada', books: [{ title: 'Notes, vol. 1' }] }])

    // An or with a referenced table filters the embed and not the authors. Book 2 passes by its
    // price and book 3 by its title; book 1 meets neither condition and is left out, though its
    // author remains.
    const ors = await fx.anon
      .from('authors')
      .select('id, books!author_id(id)')
      .or('price.lt.10,title.eq.Tea', { referencedTable: 'books' })
      .in('id', [1, 2])
      .order('id')
    expect(ors.data).toEqual([
      { id: 1, books: [{ id: 2 }] },
      { id: 2, books: [{ id: 3 }] },
    ])
  })

  test('a filter on an embed that is not selected is an error', async () => {
    // The path author never enters the set of paths that planNode marks as used, so planRead
    // rejects the filter instead of ignoring it.
    const { error, status } = await fx.anon.from('books').select('id').eq('author.name', 'Ada')
    expect(status).toBe(400)
    expect(error?.code).toBe('PGRST108')
  })
})

describe('filters', () => {
  // Each entry holds a label, the filter to apply and the ids it should leave, in ascending order.
  // A null satisfies no comparison: book 4 has no price and is missing from gt, gte and lt alike,
  // and book 2 has no rating and is missing from lte. In the not.and case, ids 1 and 4 lie outside
  // the range 2 to 3, and book 2 comes back through its quoted title.
  const cases: [string, (q: any) => any, number[]][] = [
    ['eq', (q) => q.eq('title', 'Tea'), [3]],
    ['neq', (q) => q.neq('author_id', 1), [3, 4]],
    ['gt', (q) => q.gt('price', 12.5), [3]],
    ['gte', (q) => q.gte('price', 12.5), [1, 3]],
    ['lt', (q) => q.lt('price', '12.50'), [2]],
    ['lte', (q) => q.lte('rating', 4), [3, 4]],
    ['like', (q) => q.like('title', '%es%'), [1, 2]],
    ['like with * as wildcard', (q) => q.like('title', 'T*'), [3]],
    ['ilike', (q) => q.ilike('title', '%EN%'), [1]],
    ['is null', (q) => q.is('rating', null), [2]],
    ['not is null', (q) => q.not('rating', 'is', null), [1, 3, 4]],
    ['in', (q) => q.in('id', [1, 3]), [1, 3]],
    ['in with commas in values', (q) => q.in('title', ['Notes, vol. 1', 'Tea']), [2, 3]],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['in an empty list', (q) => q.in('id', []), []],
    ['eq on a timestamp', (q) => q.eq('published_at', '2024-01-02T03:04:05Z'), [1]],
    ['eq on an array', (q) => q.eq('tags', '{math}'), [2]],
    ['or', (q) => q.or('price.is.null,title.eq.Tea'), [3, 4]],
    ['or with nested and', (q) => q.or('rating.is.null,and(price.gt.50,rating.lt.4)'), [2, 3]],
    ['or with not.and and in', (q) => q.or('not.and(id.gt.1,id.lt.4),title.in.("Notes, vol. 1",x)'), [1, 2, 4]],
    ['or with quoted values', (q) => q.or('title.eq."Notes, vol. 1",title.eq.Rivers'), [2, 4]],
    ['several filters on one column', (q) => q.gte('id', 2).lte('id', 3), [2, 3]],
    ['filters and or together', (q) => q.eq('author_id', 1).or('rating.eq.5,rating.is.null'), [1, 2]],
  ]
  // The order is added after the filter because toEqual compares arrays by position, and unordered
  // rows may come in any sequence.
  test.each(cases)('%s', async (_label, apply, expected) => {
    const { data, error } = await apply(fx.anon.from('books').select('id')).order('id')
    expect(error).toBeNull()
    expect(ids(data)).toEqual(expected)
  })

  // These go out as literal query strings, so the parser sees exactly this spelling. The quotes
  // keep the parentheses of "Dana (D.)" from ending the in list, and the plus sign has to arrive
  // as a space for the last name to match.
  test.each([
    ['not.or on the query string', 'books?select=id&not.or=(id.eq.1,id.eq.2)&order=id', [3, 4]],
    ['and=()', 'books?select=id&and=(id.gt.1,rating.not.is.null)&order=id', [3, 4]],
    ['a quoted name with parentheses in an in list', 'authors?select=id&name=in.("Dana (D.)",Ada)&order=id', [1, 4]],
    ['is.not_null', 'books?select=id&price=is.not_null&order=id', [1, 2, 3]],
    ['a plus sign decoded by form rules', 'authors?select=id&name=eq.Dana+(D.)', [4]],
  ])('%s', async (_label, path, expected) => {
    const res = await fx.rest(path)
    expect(res.status).toBe(200)
    expect(ids(await res.json())).toEqual(expected)
  })

  test('booleans', async () => {
    // Half of the 1,200 rows are even. The count of 600 also exceeds nothing but the data itself,
    // since no rows are fetched.
    const { count } = await fx.anon.from('many').select('id', { count: 'exact', head: true }).is('even', true)
    expect(count).toBe(600)
  })
})

describe('order and paging', () => {
  // Prices ascend as book 2 (9.99), 1 (12.5), 3, with book 4 null. PostgreSQL sorts nulls as if
  // larger than any value, hence last when ascending and first when descending unless nullsFirst
  // says otherwise.
  test.each([
    ['asc puts nulls last by default', { ascending: true }, [2, 1, 3, 4]],
    ['asc nulls first', { ascending: true, nullsFirst: true }, [4, 2, 1, 3]],
    ['desc puts nulls first by default', { ascending: false }, [4, 3, 1, 2]],
    ['desc nulls last', { ascending: false, nullsFirst: false }, [3, 1, 2, 4]],
  ])('%s', async (_label, options, expected) => {
    const { data } = await fx.anon.from('books').select('id').order('price', options)
    expect(ids(data)).toEqual(expected)
  })

  test('several order terms', async () => {
    // Books 1 and 2 share author 1, so only the second term decides that 2 comes before 1.
    const { data } = await fx.anon.from('books').select('id').order('author_id', { ascending: false }).order('id', { ascending: false })
    expect(ids(data)).toEqual([4, 3, 2, 1])
  })

  test('range and count, with Content-Range', async () => {
    // Both ends of range() are inclusive and count from zero, so 1 to 2 means the second and third
    // rows.
    const { data, count } = await fx.anon.from('books').select('id', { count: 'exact' }).order('id').range(1, 2)
    expect(ids(data)).toEqual([2, 3])
    expect(count).toBe(4)
    // Content-Range gives positions, not ids: offset 1 with two rows ends at 1 + 2 - 1 = 2, out of
    // 4.
    const res = await fx.rest('books?select=id&order=id&offset=1&limit=2', { headers: { prefer: 'count=exact' } })
    expect(res.headers.get('content-range')).toBe('1-2/4')
    // With no rows there is no first or last position, and with no count requested the total is a
    // star too.
    const none = await fx.rest('books?select=id&id=eq.99')
    expect(none.headers.get('content-range')).toBe('*/*')
  })

  test('a read returns at most 1,000 rows; the count counts them all', async () => {
    // The cap cuts the page to 1,000 rows but leaves the total at 1,200. It applies to page size
    // and not to position: the range from 1100 asks for 200 rows and gets the 100 that remain,
    // starting at id 1101. A larger limit cannot raise the cap, a smaller one still holds.
    const all = await fx.anon.from('many').select('id', { count: 'exact' }).order('id')
    expect(all.data).toHaveLength(1000)
    expect(all.count).toBe(1200)
    const tail = await fx.anon.from('many').select('id').order('id').range(1100, 1299)
    expect(tail.data).toHaveLength(100)
    expect(tail.data?.[0]).toEqual({ id: 1101 })
    const big = await fx.anon.from('many').select('id').limit(5000)
    expect(big.data).toHaveLength(1000)
    const small = await fx.anon.from('many').select('id').limit(3)
    expect(small.data).toHaveLength(3)
  })
})

describe('cardinality', () => {
  test('single gives the object, or 406 PGRST116 with the exact body', async () => {
    expect((await fx.anon.from('authors').select('name').eq('id', 2).single()).data).toEqual({ name: 'Brian' })

    // Zero rows and several rows share the code and message; only the details tell them apart, by
    // the row count. The whole body is compared here so that a change to any of its fields is
    // noticed.
    const none = await fx.anon.from('authors').select('name').eq('id', 99).single()
    expect(none.status).toBe(406)
    expect(none.data).toBeNull()
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    })

    const two = await fx.anon.from('authors').select('name').eq('country', 'TT').single()
    expect(two.status).toBe(406)
    expect(two.error?.details).toBe('The result contains 2 rows')
  })

  test('maybeSingle gives null without an error when no row matches', async () => {
    // Finding no row is an ordinary result for maybeSingle, so data and error are both null,
    // unlike single() above.
    expect(await fx.anon.from('authors').select('id').eq('id', 99).maybeSingle()).toMatchObject({ data: null, error: null })
    expect((await fx.anon.from('authors').select('id').eq('id', 3).maybeSingle()).data).toEqual({ id: 3 })
  })

  test('head with count gives the count and no rows', async () => {
    // A HEAD reply has no body, so the client reads the count from Content-Range. An empty match
    // must give 0 and not null, which would mean that nothing was counted.
    const res = await fx.anon.from('books').select('*', { count: 'exact', head: true }).eq('author_id', 1)
    expect(res).toMatchObject({ data: null, error: null, count: 2, status: 200 })
    const empty = await fx.anon.from('books').select('*', { count: 'exact', head: true }).eq('author_id', 99)
    expect(empty).toMatchObject({ data: null, count: 0 })
    // The header still describes the four rows a GET would return, positions 0 to 3, although the
    // body is empty.
    const raw = await fx.rest('books?select=*', { method: 'HEAD', headers: { prefer: 'count=exact' } })
    expect(raw.headers.get('content-range')).toBe('0-3/4')
    expect(await raw.text()).toBe('')
  })

  test('stripped nulls', async () => {
    // Book 2 has no rating, so that key is absent from the object, while the price stays.
    const { data } = await fx.anon.from('books').select('id, rating, price').eq('id', 2).stripNulls()
    expect(data).toEqual([{ id: 2, price: 9.99 }])
  })
})
