/*
 * Calls database functions over REST and checks how the return type shapes the answer, how select,
 * filters and paging apply to returned rows, which role a call runs as, and how failures are
 * reported. All tests share one fixture, and the setup adds two functions to it: one with more
 * rows than a page may hold, one that writes before it fails. Where a call returns nothing useful,
 * its effect on the tables is read back with direct SQL.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startRestFixture, type RestFixture } from './fixture.ts'

let fx: RestFixture
beforeAll(async () => {
  fx = await startRestFixture()
  // all_many returns the 1,200 rows of many, enough to pass the page cap. write_then_fail inserts
  // before it raises, so a surviving row would show that the failed call was not rolled back.
  await fx.ddl(`
    create function public.all_many() returns setof public.many language sql as 'select * from public.many order by id';
    create function public.write_then_fail(p_label text) returns void language plpgsql as $$
      begin
        insert into public.counters (label) values (p_label);
        raise exception 'refused after writing' using errcode = '22023';
      end $$;
  `)
}, 60_000)
afterAll(async () => {
  await fx?.tb.stop()
})

describe('answers by return type', () => {
  // Each entry holds a label, the function, its arguments and the expected data. A single row or a
  // set of OUT parameters comes as a bare object, whereas setof and returns table give an array.
  // In the first case b is left out and its default makes 1 into 11. The two echo functions differ
  // only in their parameters, so the argument names sent decide which one runs.
  test.each([
    ['a scalar, with a default argument', 'add_numbers', { a: 1 }, 11],
    ['a scalar, all arguments given', 'add_numbers', { a: 1, b: 2 }, 3],
    ['no arguments', 'greet', undefined, 'hello'],
    ['the overload whose argument names match (one)', 'echo', { p_text: 'ab' }, 'ab'],
    ['the overload whose argument names match (two)', 'echo', { p_text: 'ab', p_times: 2 }, 'abab'],
    ['an array argument', 'sum_list', { p_values: [1.5, 2.25] }, 3.75],
    ['a json object', 'lockout_status', { p_email: 'a@example.com' }, { locked: false, attempts_remaining: 5, email: 'a@example.com' }],
    ['a row type: one object', 'get_author', { p_id: 2 }, { id: 2, name: 'Brian', country: 'UK', born: null }],
    ['OUT parameters: one object', 'pair', {}, { x: 1, y: 'one' }],
    ['setof a scalar: an array', 'squares', { n: 3 }, [1, 4, 9]],
    [
      'returns table: rows',
      'stats',
      {},
      [
        { label: 'books', total: 4 },
        { label: 'authors', total: 4 },
      ],
    ],
    ['a null argument', 'echo', { p_text: null }, null],
  ])('%s', async (_label, fn, args, expected) => {
    const { data, error, status } = await fx.anon.rpc(fn, args as never)
    expect(error).toBeNull()
    expect(status).toBe(200)
    expect(data).toEqual(expected)
  })

  test('void: 204 and data null, and its work is done', async () => {
    // The test makes its own counter row, so the hits it reads back come from this one call.
    const [{ id }] = (await fx.tb.sql<{ id: number }>(`insert into public.counters (label) values ('rpc-touch') returning id`)) as [
      { id: number },
    ]
    // A 204 response cannot carry a body, so the reply alone says little; the query below it shows
    // that the function did run.
    const res = await fx.anon.rpc('touch', { p_id: id })
    expect(res).toMatchObject({ data: null, error: null, status: 204 })
    expect(await fx.tb.sql(`select hits from public.counters where id = $1`, [id])).toEqual([{ hits: 1 }])
  })
})

describe('rows of a function', () => {
  test('select, filters, order and limit apply to the rows', async () => {
    // The descending order is the opposite of the id order, so the result shows that the client's
    // order is applied to the function's rows.
    const { data, error } = await fx.anon.rpc('books_of', { p_author: 1 }).select('id, title').order('id', { ascending: false })
    expect(error).toBeNull()
    expect(data).toEqual([
      { id: 2, title: 'Notes, vol. 1' },
      { id: 1, title: 'Engines' },
    ])
    // Books 1 and 3 cost more than 10; the order comes before the limit, so book 1 is the one
    // kept.
    expect((await fx.anon.rpc('all_books').select('id').gt('price', 10).order('id').limit(1)).data).toEqual([{ id: 1 }])
  })

  test('rows of a table type embed through its foreign keys', async () => {
    // The function's rows have the type of books, which gives the planner a relation whose foreign
    // keys it can follow. The hint is needed as in a table read, because two keys lead to authors.
    const { data, error } = await fx.anon.rpc('all_books').select('title, author:authors!author_id(name)').eq('id', 3).single()
    expect(error).toBeNull()
    expect(data).toEqual({ title: 'Tea', author: { name: 'Brian' } })
  })

  test('single: one row as an object, else 406', async () => {
    expect((await fx.anon.rpc('all_books').select('id').eq('id', 4).single()).data).toEqual({ id: 4 })
    // An empty set is an error for single() here too, with the same code as for a table.
    const none = await fx.anon.rpc('all_books').select('id').eq('id', 99).single()
    expect(none.status).toBe(406)
    expect(none.error?.code).toBe('PGRST116')
  })

  test('counts: HEAD, and a page with its total', async () => {
    // The HEAD call returns only the count; the paged call returns two rows, yet still counts all
    // four.
    expect(await fx.anon.rpc('all_books', {}, { head: true, count: 'exact' })).toMatchObject({ data: null, count: 4, error: null })
    const page = await fx.anon.rpc('all_books', {}, { count: 'exact' }).select('id').order('id').range(0, 1)
    expect(page.data).toEqual([{ id: 1 }, { id: 2 }])
    expect(page.count).toBe(4)
  })

  test('at most 1,000 rows', async () => {
    // The page cap holds for functions as for tables, and the total is taken before it applies.
    const { data, count } = await fx.anon.rpc('all_many', {}, { count: 'exact' }).select('id')
    expect(data).toHaveLength(1000)
    expect(count).toBe(1200)
  })

  test('an unknown column of the rows is an error', async () => {
    // The columns of this row type are known, so a wrong name is reported as it would be for a
    // table.
    const res = await fx.anon.rpc('all_books').select('nope')
    expect(res.status).toBe(400)
    expect(res.error?.code).toBe('42703')
  })
})

describe('GET', () => {
  test('arguments in the query, arrays as {…}, filters beside them', async () => {
    // Here b is given as 1 and replaces the default, so the sum is 6.
    expect((await fx.anon.rpc('add_numbers', { a: 5, b: 1 }, { get: true })).data).toBe(6)
    expect((await fx.anon.rpc('sum_list', { p_values: [1, 2] }, { get: true })).data).toBe(3)
    // Arguments and filters share one query string: p_author names a parameter of the function and
    // is passed to it, while id is a filter on the rows. Author 1 has books 1 and 2, and gt.1
    // leaves book 2.
    const res = await fx.rest('rpc/books_of?p_author=1&select=id&id=gt.1')
    expect(await res.json()).toEqual([{ id: 2 }])
  })
})

describe('calls as the caller', () => {
  test('the role and the user id are the caller’s', async () => {
    // The same two functions are called by three clients, so the differing answers can come only
    // from the caller. An anonymous call has a role but no user id, hence null.
    const user = await fx.user()
    expect((await fx.anon.rpc('my_role')).data).toBe('anon')
    expect((await fx.anon.rpc('whoami')).data).toBeNull()
    expect((await user.client.rpc('my_role')).data).toBe('authenticated')
    expect((await user.client.rpc('whoami')).data).toBe(user.id)
    expect((await fx.service.rpc('my_role')).data).toBe('service_role')
  })
})

describe('errors', () => {
  // The message lists the argument names that were sent, not those the function expects: the last
  // case names b, though the missing one is a.
  test.each([
    ['an unknown function', 'nope', {}, 'Could not find the function public.nope without parameters in the schema cache'],
    ['unknown argument names', 'add_numbers', { x: 1 }, 'Could not find the function public.add_numbers(x) in the schema cache'],
    ['a required argument missing', 'add_numbers', { b: 1 }, 'Could not find the function public.add_numbers(b) in the schema cache'],
  ])('%s: 404 PGRST202', async (_label, fn, args, message) => {
    const res = await fx.anon.rpc(fn, args)
    expect(res.status).toBe(404)
    expect(res.error).toMatchObject({ code: 'PGRST202', message })
  })

  test('a raised exception: 400 with its message and hint', async () => {
    // P0001 is PostgreSQL's code for a raise without an errcode of its own.
    const res = await fx.anon.rpc('fail_with', { p_message: 'Insufficient balance' })
    expect(res.status).toBe(400)
    expect(res.error).toEqual({ code: 'P0001', message: 'Insufficient balance', details: null, hint: 'as asked' })
  })

  test('a failing call writes nothing', async () => {
    // The code is the one the function sets itself, which proves that the insert before it was
    // reached; the empty result then shows that it was undone.
    const res = await fx.anon.rpc('write_then_fail', { p_label: 'rpc-rolled-back' })
    expect(res.status).toBe(400)
    expect(res.error?.code).toBe('22023')
    expect(await fx.tb.sql(`select id from public.counters where label = 'rpc-rolled-back'`)).toEqual([])
  })

  test('a bad argument value: 400 22P02', async () => {
    // The argument name fits, so the function is found and the failure comes from converting the
    // text to a number, not from the lookup.
    const res = await fx.anon.rpc('add_numbers', { a: 'one' })
    expect(res.status).toBe(400)
    expect(res.error?.code).toBe('22P02')
  })

  test('a body that is not an object of arguments: 400 PGRST102', async () => {
    // The body is valid JSON, but an array has no argument names. greet takes no arguments, so the
    // refusal concerns the form of the body alone.
    const res = await fx.rest('rpc/greet', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1]' })
    expect(res.status).toBe(400)
    expect((await res.json()).code).toBe('PGRST102')
  })
})
