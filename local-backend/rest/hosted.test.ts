/**
 * Requests as the client library builds them, over a small chat schema, each with the answer the hosted REST
 * layer gives: status, body and count.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startRestFixture, type RestFixture } from './fixture.ts'

/**
 * Statements stand in dependency order: a table follows those its foreign keys name, busy_channels
 * follows open_channels, and seed rows for parents precede their children. The insert into
 * messages names its columns because body_tsv is generated and can't take a value. Only a dollar
 * sign followed by a brace interpolates in a template literal, so $$ and $1 reach PostgreSQL as
 * written. The expected answers below are worked out by hand from these rows, so a changed row or
 * an added foreign key can alter cases far from it.
 */
const CHAT_SQL = `
create table public.users (id int primary key, handle text not null unique, profile jsonb, tags text[]);
create table public.user_details (user_id int primary key references public.users(id), bio text);
create table public.channels (
  id int primary key,
  name text not null,
  owner_id int not null references public.users(id),
  first_user int references public.users(id),
  open_hours int4range,
  topics text[]
);
create table public.channel_members (
  channel_id int references public.channels(id),
  user_id int references public.users(id),
  role text not null default 'member',
  primary key (channel_id, user_id)
);
create table public.messages (
  id int primary key,
  channel_id int not null references public.channels(id),
  sender_id int not null references public.users(id),
  reply_to int references public.messages(id),
  body text not null,
  body_tsv tsvector generated always as (to_tsvector('english', body)) stored,
  meta jsonb,
  pinned boolean
);
create view public.open_channels as select id, name from public.channels where open_hours is not null;
create view public.member_roles as select channel_id as chan, role, upper(role) as loud from public.channel_members;
create view public.busy_channels as select id as channel, name from public.open_channels;
create function public.display_name(public.users) returns text language sql stable as $$ select '@' || $1.handle $$;
create function public.excerpt(m public.messages) returns text language sql stable as $$ select left(m.body, 5) $$;
create function public.latest_message(c public.channels) returns setof public.messages rows 1 language sql stable as
  $$ select * from public.messages where channel_id = c.id order by id desc limit 1 $$;
create function public.members_of(c public.channels) returns setof public.users language sql stable as
  $$ select u.* from public.users u join public.channel_members m on m.user_id = u.id where m.channel_id = c.id order by u.id $$;
create function public.messages_in(ch int) returns setof public.messages language sql stable as
  $$ select * from public.messages where channel_id = ch order by id $$;

insert into public.users values
  (1, 'ann', '{"city": "POS", "langs": ["en", "es"]}', '{admin,tt}'),
  (2, 'ben', '{"city": "San Fernando"}', '{tt}'),
  (3, 'cat', null, null);
insert into public.user_details values (1, 'hello'), (2, null);
insert into public.channels values
  (1, 'general', 1, 2, '[8,17)', '{news,chat}'),
  (2, 'random', 2, null, null, '{chat}'),
  (3, 'quiet', 1, 1, '[20,23)', '{}');
insert into public.channel_members values (1, 1, 'admin'), (1, 2, 'member'), (2, 2, 'admin'), (3, 3, 'member');
insert into public.messages (id, channel_id, sender_id, reply_to, body, meta, pinned) values
  (1, 1, 1, null, 'The quick brown fox', '{"kind": "text", "score": 3}', true),
  (2, 1, 2, 1, 'Jumps over the lazy dog', '{"kind": "text", "score": 5}', false),
  (3, 2, 2, null, 'Fox hunting season', '{"kind": "poll"}', null),
  (4, 1, 1, 2, 'lazy afternoon', null, null);
`

/**
 * Shared by the tests below and set in beforeAll. The describe callbacks run earlier, while tests
 * are being collected, when this is still undefined; that is why a case receives its client as the
 * parameter db instead of reading fx while the table is built.
 */
let fx: RestFixture
// Runs once, not before each test, so rows written by one test stay for the next. The second
// argument at the end raises the hook's time limit to 60,000 ms, that is one minute, for startup
// and schema together.
beforeAll(async () => {
  fx = await startRestFixture()
  await fx.ddl(CHAT_SQL)
}, 60_000)
afterAll(async () => {
  // When startRestFixture rejects, fx was never assigned although its type says otherwise. The
  // optional chaining then skips the stop, so the teardown adds no TypeError on top of the startup
  // failure.
  await fx?.tb.stop()
})

/**
 * What a case expects. An absent data or count key means that part is not compared, while data:
 * null is a real expectation that the reply carries no rows. With code set, only the status and
 * the code are compared, and data or count would be ignored.
 */
interface Answer {
  status: number
  data?: unknown
  count?: number | null
  /** The error code, when the answer is an error. */
  code?: string
}
/**
 * The part of a client reply that check reads. The query builders satisfy PromiseLike<Reply>
 * because they are thenables: building one sends nothing, and the request goes out when it is
 * awaited.
 */
type Reply = { status: number; data: unknown; count: number | null; error: { code: string } | null }
/**
 * Test title, request and expected answer, in the order in which test.each spreads them into its
 * callback.
 */
type Case = [string, (db: SupabaseClient) => PromiseLike<Reply>, Answer]

/**
 * Runs one request through the fixture's service client and compares the reply with the parts that
 * want names. Error cases end early; the others must have no error before status, data and count
 * are looked at.
 */
async function check(run: Case[1], want: Answer): Promise<void> {
  const reply = await run(fx.service)
  if (want.code) {
    // Status and code sit in one object so that a mismatch prints both. If the request
    // unexpectedly succeeds, error is null, the code becomes undefined and the comparison fails,
    // so a missing error can't pass.
    expect({ status: reply.status, code: reply.error?.code }).toEqual({ status: want.status, code: want.code })
    return
  }
  // Checked ahead of the status, so an unexpected error shows its own content in the failure and
  // not just a differing number.
  expect(reply.error).toBeNull()
  const got: Answer = { status: reply.status }
  // Tests for the key and not for a truthy value, since null, 0 and an empty array are answers
  // too. The head count case, for instance, expects data: null, which a truthiness test would
  // leave unchecked.
  if ('data' in want) got.data = reply.data
  if ('count' in want) got.count = reply.count
  expect(got).toEqual(want)
}

/**
 * Builds rows holding just an id: ids(1, 4) gives [{ id: 1 }, { id: 4 }]. toEqual compares arrays
 * position by position, so the arguments must follow the order of the reply, and a query that can
 * return several rows needs a settled order.
 */
const ids = (...n: number[]) => n.map((id) => ({ id }))

// The schema relates users and channels in three ways: channels.owner_id, channels.first_user and
// the join table channel_members. A plain users(handle) on channels therefore answers 300, and a
// column, constraint or join table after the exclamation mark picks one. Views take part as well:
// messages.channel_id reaches both channels and open_channels, so channel_id(name) is ambiguous,
// while naming open_channels is not. Adding a foreign key or a view over these tables can turn a
// working embed here into an ambiguous one.
describe('embedding', () => {
  // Some answers depend on rows being hidden or tied. Message 3 belongs to channel 2, whose
  // open_hours is null, so open_channels lacks it and the embed is null. With !inner and role
  // admin, channels 1 and 2 remain, since channel 3 has just a plain member. Ordering by the
  // sender's handle downwards puts ben (messages 2 and 3) before ann (1 and 4), and the second
  // order by id settles the ties: 2, 3, 1, 4. Excerpt 'lazy ' keeps its trailing space, as
  // left(body, 5) cuts right after it.
  const cases: Case[] = [
    [
      'many-to-one is an object',
      (db) => db.from('messages').select('id, sender:users(handle)').eq('id', 2),
      { status: 200, data: [{ id: 2, sender: { handle: 'ben' } }] },
    ],
    [
      'one-to-many is an array, empty when nothing refers',
      (db) => db.from('users').select('handle, messages(id)').eq('id', 3),
      { status: 200, data: [{ handle: 'cat', messages: [] }] },
    ],
    [
      'one-to-one (the key is the foreign key) is an object or null, both ways',
      (db) => db.from('users').select('handle, user_details(bio)').order('id'),
      {
        status: 200,
        data: [
          { handle: 'ann', user_details: { bio: 'hello' } },
          { handle: 'ben', user_details: { bio: null } },
          { handle: 'cat', user_details: null },
        ],
      },
    ],
    [
      'one-to-one from the detail side',
      (db) => db.from('user_details').select('bio, users(handle)').eq('user_id', 1),
      { status: 200, data: [{ bio: 'hello', users: { handle: 'ann' } }] },
    ],
    [
      'a column hint names the relation',
      (db) => db.from('channels').select('name, first:users!first_user(handle)').in('id', [1, 2]).order('id'),
      {
        status: 200,
        data: [
          { name: 'general', first: { handle: 'ben' } },
          { name: 'random', first: null },
        ],
      },
    ],
    [
      'a constraint hint names the relation',
      (db) => db.from('channels').select('name, owner:users!channels_owner_id_fkey(handle)').eq('id', 2),
      { status: 200, data: [{ name: 'random', owner: { handle: 'ben' } }] },
    ],
    [
      'the reverse of a hinted relation, by constraint and by column',
      (db) =>
        db
          .from('users')
          .select('handle, owned:channels!channels_owner_id_fkey(name), firsts:channels!first_user(name)')
          .eq('id', 1)
          .order('id', { referencedTable: 'owned' }),
      { status: 200, data: [{ handle: 'ann', owned: [{ name: 'general' }, { name: 'quiet' }], firsts: [{ name: 'quiet' }] }] },
    ],
    [
      'many-to-many through the join table, named by the table hint',
      (db) => db.from('users').select('handle, channels!channel_members(name)').eq('id', 2).order('id', { referencedTable: 'channels' }),
      { status: 200, data: [{ handle: 'ben', channels: [{ name: 'general' }, { name: 'random' }] }] },
    ],
    [
      'many-to-many from the other side',
      (db) => db.from('channels').select('name, members:users!channel_members(handle)').eq('id', 3),
      { status: 200, data: [{ name: 'quiet', members: [{ handle: 'cat' }] }] },
    ],
    [
      'self-reference: the column gives the parent',
      (db) => db.from('messages').select('id, reply_to(id, body)').eq('id', 2),
      { status: 200, data: [{ id: 2, reply_to: { id: 1, body: 'The quick brown fox' } }] },
    ],
    [
      'self-reference: the column hint gives the children',
      (db) => db.from('messages').select('id, replies:messages!reply_to(id)').eq('id', 1),
      { status: 200, data: [{ id: 1, replies: [{ id: 2 }] }] },
    ],
    [
      'an embed without columns filters with !inner and stays out of the body',
      (db) => db.from('channels').select('name, channel_members!inner()').eq('channel_members.role', 'admin').order('id'),
      { status: 200, data: [{ name: 'general' }, { name: 'random' }] },
    ],
    [
      'the same column twice under two aliases',
      (db) => db.from('users').select('a:handle, b:handle, id').eq('id', 1),
      { status: 200, data: [{ a: 'ann', b: 'ann', id: 1 }] },
    ],
    [
      'nesting several levels deep keeps every field',
      (db) =>
        db
          .from('channels')
          .select('name, messages(id, body, users(handle, user_details(bio)), reply_to(id, sender_id))')
          .eq('id', 1)
          .order('id', { referencedTable: 'messages' }),
      {
        status: 200,
        data: [
          {
            name: 'general',
            messages: [
              { id: 1, body: 'The quick brown fox', users: { handle: 'ann', user_details: { bio: 'hello' } }, reply_to: null },
              {
                id: 2,
                body: 'Jumps over the lazy dog',
                users: { handle: 'ben', user_details: { bio: null } },
                reply_to: { id: 1, sender_id: 1 },
              },
              {
                id: 4,
                body: 'lazy afternoon',
                users: { handle: 'ann', user_details: { bio: 'hello' } },
                reply_to: { id: 2, sender_id: 2 },
              },
            ],
          },
        ],
      },
    ],
    [
      'computed fields in select, filters and order, also inside embeds',
      (db) => db.from('messages').select('excerpt, users(display_name)').neq('excerpt', 'lazy ').order('excerpt', { ascending: false }),
      {
        status: 200,
        data: [
          { excerpt: 'The q', users: { display_name: '@ann' } },
          { excerpt: 'Jumps', users: { display_name: '@ben' } },
          { excerpt: 'Fox h', users: { display_name: '@ben' } },
        ],
      },
    ],
    [
      'a computed field filters an embed',
      (db) => db.from('channels').select('id, users!owner_id!inner(handle)').eq('users.display_name', '@ben'),
      { status: 200, data: [{ id: 2, users: { handle: 'ben' } }] },
    ],
    [
      'computed relationships: a function of the row, one row (rows 1) or a set',
      (db) => db.from('channels').select('name, latest_message(id), members_of(handle)').in('id', [1, 2]).order('id'),
      {
        status: 200,
        data: [
          { name: 'general', latest_message: { id: 4 }, members_of: [{ handle: 'ann' }, { handle: 'ben' }] },
          { name: 'random', latest_message: { id: 3 }, members_of: [{ handle: 'ben' }] },
        ],
      },
    ],
    [
      'a computed relationship with !inner filters the parent',
      (db) => db.from('channels').select('name, members_of!inner(handle)').eq('members_of.handle', 'cat'),
      { status: 200, data: [{ name: 'quiet', members_of: [{ handle: 'cat' }] }] },
    ],
    [
      'a spread to-one embed lifts its fields into the parent, also nested, null when nothing is linked',
      (db) =>
        db
          .from('messages')
          .select('id, ...users(handle, city:profile->>city, ...user_details(bio)), ...reply_to(replied:body)')
          .in('id', [1, 2])
          .order('id'),
      {
        status: 200,
        data: [
          { id: 1, handle: 'ann', city: 'POS', bio: 'hello', replied: null },
          { id: 2, handle: 'ben', city: 'San Fernando', bio: null, replied: 'The quick brown fox' },
        ],
      },
    ],
    [
      'a spread of all columns',
      (db) => db.from('user_details').select('bio, ...users(*)').eq('user_id', 2),
      { status: 200, data: [{ bio: null, id: 2, handle: 'ben', profile: { city: 'San Fernando' }, tags: ['tt'] }] },
    ],
    ['a spread to-many embed is refused', (db) => db.from('users').select('...messages(id)'), { status: 400, code: 'PGRST119' }],
    [
      'a view embeds through the table it reads: one-to-many from it',
      (db) => db.from('open_channels').select('name, messages(id)').order('id').order('id', { referencedTable: 'messages' }),
      {
        status: 200,
        data: [
          { name: 'general', messages: ids(1, 2, 4) },
          { name: 'quiet', messages: [] },
        ],
      },
    ],
    [
      'many-to-one to a view: null where the view hides the row',
      (db) => db.from('messages').select('id, open_channels(name)').order('id'),
      {
        status: 200,
        data: [
          { id: 1, open_channels: { name: 'general' } },
          { id: 2, open_channels: { name: 'general' } },
          { id: 3, open_channels: null },
          { id: 4, open_channels: { name: 'general' } },
        ],
      },
    ],
    [
      'renamed view columns, and views of views',
      (db) => db.from('member_roles').select('role, channels(name), busy_channels(channel)').eq('chan', 3),
      { status: 200, data: [{ role: 'member', channels: { name: 'quiet' }, busy_channels: { channel: 3 } }] },
    ],
    [
      'a foreign key column that reaches a table and a view over it is ambiguous',
      (db) => db.from('messages').select('id, channel_id(name)'),
      { status: 300, code: 'PGRST201' },
    ],
    [
      'a computed view column links nothing',
      (db) => db.from('member_roles').select('loud, users(handle)'),
      { status: 400, code: 'PGRST200' },
    ],
    [
      'the rows ordered by a column of a to-one embed',
      (db) => db.from('messages').select('id, sender:users(handle)').order('sender(handle)', { ascending: false }).order('id'),
      { status: 200, data: [2, 3, 1, 4].map((id) => ({ id, sender: { handle: id === 2 || id === 3 ? 'ben' : 'ann' } })) },
    ],
    [
      'an order by a to-many embed is refused',
      (db) => db.from('users').select('handle, messages(id)').order('messages(id)'),
      { status: 400, code: 'PGRST118' },
    ],
    [
      'an order by an embed not selected is refused',
      (db) => db.from('messages').select('id').order('users(handle)'),
      { status: 400, code: 'PGRST108' },
    ],
    ['several relations: 300 and the hosted code', (db) => db.from('channels').select('users(handle)'), { status: 300, code: 'PGRST201' }],
    ['no relation: 400', (db) => db.from('user_details').select('channels(name)'), { status: 400, code: 'PGRST200' }],
  ]
  // Each case array is spread over the three parameters. The name is needed just for the title,
  // where %s picks it up, and the returned promise makes the test wait for check.
  test.each(cases)('%s', async (_name, run, want) => check(run, want))

  // Sent as a plain path, because check compares no more than the status and the code, while here
  // the whole body matters: a caller picks a working hint from it.
  test('an ambiguous embed lists every relationship and the hints to choose one', async () => {
    const res = await fx.rest('users?select=channels(name)')
    expect(res.status).toBe(300)
    // The constraint names are those PostgreSQL derives from table and column, such as
    // channels_first_user_fkey, as CHAT_SQL names none itself. Renaming a table or column there
    // changes these strings. The order of details counts too: the two one-to-many relations come
    // first, first_user before owner_id, then the join table, and the hint lists them in the same
    // order.
    expect(await res.json()).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'users' and 'channels'",
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'users with channels',
          relationship: 'channels_first_user_fkey using users(id) and channels(first_user)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'users with channels',
          relationship: 'channels_owner_id_fkey using users(id) and channels(owner_id)',
        },
        {
          cardinality: 'many-to-many',
          embedding: 'users with channels',
          relationship: 'channel_members using channel_members_user_id_fkey(user_id) and channel_members_channel_id_fkey(channel_id)',
        },
      ],
      hint: "Try changing 'channels' to one of the following: 'channels!channels_first_user_fkey', 'channels!channels_owner_id_fkey', 'channels!channel_members'. Find the desired relationship in the 'details' key.",
    })
  })
})

// A single arrow yields JSON and a double arrow yields text, which decides how a filter compares:
// meta->score is compared as a JSON number, meta->>kind as a string. A missing key or a null
// column gives null and not an error, so ben, who has no langs, gets first_lang null, and so does
// cat, whose profile is null.
describe('JSON paths', () => {
  // In the filter case messages 1 and 2 are both of kind text, but a score of 3 is not greater
  // than 3, so just message 2 with 5 is left. In the order case the scores are 3, 5, missing and
  // missing. PostgreSQL puts nulls first when descending, hence nullsFirst: false; the result is
  // 2, 1 and then 3 and 4, which the second order by id keeps apart.
  const cases: Case[] = [
    [
      'in select, named by the last key or the alias',
      (db) => db.from('users').select('id, profile->>city, first_lang:profile->langs->0').order('id'),
      {
        status: 200,
        data: [
          { id: 1, city: 'POS', first_lang: 'en' },
          { id: 2, city: 'San Fernando', first_lang: null },
          { id: 3, city: null, first_lang: null },
        ],
      },
    ],
    [
      'in filters, as text and as JSON',
      (db) => db.from('messages').select('id').eq('meta->>kind', 'text').gt('meta->score', 3),
      { status: 200, data: ids(2) },
    ],
    [
      'in order',
      (db) => db.from('messages').select('id').order('meta->score', { ascending: false, nullsFirst: false }).order('id'),
      { status: 200, data: ids(2, 1, 3, 4) },
    ],
    [
      'inside an embed',
      (db) => db.from('messages').select('id, users(profile->>city)').eq('id', 3),
      { status: 200, data: [{ id: 3, users: { city: 'San Fernando' } }] },
    ],
  ]
  test.each(cases)('%s', async (_name, run, want) => check(run, want))
})

// The range cases rest on half-open bounds: channel 1 is open [8,17) and channel 3 [20,23), while
// channel 2 has null and matches none of them. So [17,20) is adjacent to both, as it starts where
// one ends and ends where the other starts, and [16,21) overlaps both through 16 and 20. For nxr
// with [0,18), channel 1 ends by 18 and channel 3 does not; for nxl with [10,30), channel 1 starts
// too early at 8 and channel 3 fits.
describe('operators', () => {
  // The boolean cases turn on messages 3 and 4, whose pinned is null. An ordinary comparison with
  // null is neither true nor false and drops the row, whereas is, its negation and isdistinct do
  // decide: not is true keeps 2, 3 and 4. In the logic cases, not.or(id.eq.1,id.eq.2) gives 3 and
  // 4, and the outer id.eq.1 brings back 1. In the case with a nested and, message 3 matches as a
  // poll and message 4 as ann's reply; message 1 is also ann's but has no reply_to.
  const cases: Case[] = [
    ['cs on an array', (db) => db.from('users').select('id').contains('tags', ['tt']).order('id'), { status: 200, data: ids(1, 2) }],
    [
      'cd on an array',
      (db) => db.from('users').select('id').containedBy('tags', ['tt', 'admin', 'x']).order('id'),
      { status: 200, data: ids(1, 2) },
    ],
    ['ov on an array', (db) => db.from('channels').select('id').overlaps('topics', ['news', 'x']), { status: 200, data: ids(1) }],
    ['cs on jsonb', (db) => db.from('users').select('id').contains('profile', { city: 'POS' }), { status: 200, data: ids(1) }],
    [
      'cd on jsonb',
      (db) => db.from('users').select('id').containedBy('profile', { city: 'San Fernando', x: 1 }),
      { status: 200, data: ids(2) },
    ],
    ['cs on a range', (db) => db.from('channels').select('id').contains('open_hours', '[9,10)'), { status: 200, data: ids(1) }],
    [
      'ov on a range',
      (db) => db.from('channels').select('id').overlaps('open_hours', '[16,21)').order('id'),
      { status: 200, data: ids(1, 3) },
    ],
    ['sl', (db) => db.from('channels').select('id').rangeLt('open_hours', '[18,19)'), { status: 200, data: ids(1) }],
    ['sr', (db) => db.from('channels').select('id').rangeGt('open_hours', '[0,5)').order('id'), { status: 200, data: ids(1, 3) }],
    ['nxr', (db) => db.from('channels').select('id').rangeLte('open_hours', '[0,18)'), { status: 200, data: ids(1) }],
    ['nxl', (db) => db.from('channels').select('id').rangeGte('open_hours', '[10,30)'), { status: 200, data: ids(3) }],
    ['adj', (db) => db.from('channels').select('id').rangeAdjacent('open_hours', '[17,20)').order('id'), { status: 200, data: ids(1, 3) }],
    ['fts', (db) => db.from('messages').select('id').textSearch('body_tsv', 'fox').order('id'), { status: 200, data: ids(1, 3) }],
    [
      'fts with a configuration',
      (db) => db.from('messages').select('id').textSearch('body_tsv', 'lazy & dog', { config: 'english' }),
      { status: 200, data: ids(2) },
    ],
    [
      'plfts',
      (db) => db.from('messages').select('id').textSearch('body_tsv', 'lazy dog', { type: 'plain', config: 'english' }),
      { status: 200, data: ids(2) },
    ],
    [
      'phfts',
      (db) => db.from('messages').select('id').textSearch('body_tsv', 'lazy afternoon', { type: 'phrase', config: 'english' }),
      { status: 200, data: ids(4) },
    ],
    [
      'wfts',
      (db) => db.from('messages').select('id').textSearch('body_tsv', 'fox -hunting', { type: 'websearch', config: 'english' }),
      { status: 200, data: ids(1) },
    ],
    ['like(any)', (db) => db.from('users').select('id').likeAnyOf('handle', ['a%', 'b*']).order('id'), { status: 200, data: ids(1, 2) }],
    ['ilike(all)', (db) => db.from('users').select('id').ilikeAllOf('handle', ['*A*', '*N*']), { status: 200, data: ids(1) }],
    [
      'is null and not is null',
      (db) => db.from('channels').select('id').is('first_user', null).not('open_hours', 'is', null),
      { status: 200, data: [] },
    ],
    ['is true', (db) => db.from('messages').select('id').is('pinned', true), { status: 200, data: ids(1) }],
    ['is false', (db) => db.from('messages').select('id').is('pinned', false), { status: 200, data: ids(2) }],
    [
      'is unknown',
      (db) => db.from('messages').select('id').filter('pinned', 'is', 'unknown').order('id'),
      { status: 200, data: ids(3, 4) },
    ],
    [
      'not is true keeps the unknown rows',
      (db) => db.from('messages').select('id').not('pinned', 'is', true).order('id'),
      { status: 200, data: ids(2, 3, 4) },
    ],
    [
      'match and imatch',
      (db) => db.from('users').select('id').match({}).filter('handle', 'match', '^[ab]').filter('handle', 'imatch', 'N$'),
      { status: 200, data: ids(1, 2) },
    ],
    [
      'isdistinct counts null as a value',
      (db) => db.from('messages').select('id').filter('pinned', 'isdistinct', 'true').order('id'),
      { status: 200, data: ids(2, 3, 4) },
    ],
    [
      'several filters on one column',
      (db) => db.from('messages').select('id').gt('id', 1).lt('id', 4).neq('id', 3),
      { status: 200, data: ids(2) },
    ],
    [
      'or around and, JSON paths and negations',
      (db) => db.from('messages').select('id').or('meta->>kind.eq.poll,and(sender_id.eq.1,reply_to.not.is.null)').order('id'),
      { status: 200, data: ids(3, 4) },
    ],
    [
      'or around array, jsonb and full-text operators',
      (db) => db.from('users').select('id').or('tags.cs.{admin},profile->>city.eq.San Fernando').order('id'),
      { status: 200, data: ids(1, 2) },
    ],
    [
      'not around a nested or',
      (db) => db.from('messages').select('id').or('not.or(id.eq.1,id.eq.2),id.eq.1').order('id'),
      { status: 200, data: ids(1, 3, 4) },
    ],
    [
      'not around an operator',
      (db) => db.from('messages').select('id').not('body_tsv', 'fts', 'fox').order('id'),
      { status: 200, data: ids(2, 4) },
    ],
    [
      'a value of the wrong type is a database error',
      (db) => db.from('channels').select('id').overlaps('open_hours', 'nonsense'),
      { status: 400, code: '22P02' },
    ],
  ]
  test.each(cases)('%s', async (_name, run, want) => check(run, want))

  // The query string is written out here, so both negated groups arrive as parameters of their
  // own, joined by and. The first removes messages 1 and 2. The second removes rows sent by user 2
  // that also have pinned null, which is message 3. Message 4 has pinned null too but comes from
  // user 1, so it stays.
  test('not.or and not.and as parameters', async () => {
    const res = await fx.rest('messages?select=id&not.or=(id.eq.1,id.eq.2)&not.and=(sender_id.eq.2,pinned.is.null)&order=id')
    expect(await res.json()).toEqual(ids(4))
  })
})

// The count is the number of rows that match the filters, before limit or range cuts them. The
// status follows from comparing the two: range(1, 2) is inclusive and zero-based, so it returns
// the second and third of 4 rows and answers 206, while a reply that holds the full count answers
// 200. Starting at row 10 of 4 is an error, 416, and not an empty list.
describe('counts', () => {
  // For a function that returns a set, filters apply to its result and the count comes after them:
  // messages_in(1) yields 1, 2 and 4, and sender_id 1 leaves 1 and 4, so the count is 2. With head
  // the reply has no body, so data is null and the count is what remains. The first and third
  // cases give no data key, since they ask for no order or check the count alone.
  const cases: Case[] = [
    ['exact, all rows: 200', (db) => db.from('messages').select('id', { count: 'exact' }), { status: 200, count: 4 }],
    [
      'exact, part of the rows: 206',
      (db) => db.from('messages').select('id', { count: 'exact' }).order('id').range(1, 2),
      { status: 206, count: 4, data: ids(2, 3) },
    ],
    [
      'exact with filters',
      (db) => db.from('messages').select('id', { count: 'exact' }).eq('channel_id', 1).limit(1),
      { status: 206, count: 3 },
    ],
    ['head', (db) => db.from('messages').select('*', { count: 'exact', head: true }), { status: 200, count: 4, data: null }],
    [
      'estimated, below the row cap, is exact',
      (db) => db.from('messages').select('id', { count: 'estimated' }).limit(2),
      { status: 206, count: 4 },
    ],
    [
      'an offset past the end: 416',
      (db) => db.from('messages').select('id', { count: 'exact' }).range(10, 12),
      { status: 416, code: 'PGRST103' },
    ],
    [
      'rpc returning a set',
      (db) => db.rpc('messages_in', { ch: 1 }, { count: 'exact' }).select('id'),
      { status: 200, count: 3, data: ids(1, 2, 4) },
    ],
    ['rpc with head', (db) => db.rpc('messages_in', { ch: 1 }, { count: 'exact', head: true }), { status: 200, count: 3, data: null }],
    [
      'rpc with get and a range',
      (db) => db.rpc('messages_in', { ch: 1 }, { count: 'exact', get: true }).select('id').range(0, 0),
      { status: 206, count: 3, data: ids(1) },
    ],
    [
      'rpc filtered',
      (db) => db.rpc('messages_in', { ch: 1 }, { count: 'exact' }).select('id').eq('sender_id', 1),
      { status: 200, count: 2, data: ids(1, 4) },
    ],
  ]
  test.each(cases)('%s', async (_name, run, want) => check(run, want))

  // The relation many is not created by CHAT_SQL, so it has to exist once startRestFixture is
  // done; dropping it there breaks the third row.
  test.each([
    ['messages?select=id', 'count=planned'],
    ['rpc/messages_in?ch=1', 'count=planned'],
    ['many?select=id', 'count=estimated'],
  ])('%s with %s answers the planner estimate in Content-Range', async (path, prefer) => {
    const res = await fx.rest(path, { headers: { prefer } })
    // An estimate comes from planner statistics and may differ from the real number of rows. When
    // it exceeds what is returned the reply counts as partial, so either status is accepted.
    expect([200, 206]).toContain(res.status)
    expect(res.headers.get('content-range')).toMatch(/^(\d+-\d+|\*)\/\d+$/)
  })
})

describe('CSV', () => {
  // Calling csv() asks for text/csv in the Accept header, so data is one string and not an array
  // of rows.
  test('a read as text/csv: a header, then fields as PostgreSQL writes a record, quoted where needed', async () => {
    const { data, error, status } = await fx.service.from('users').select('id, handle, city:profile->>city, tags').order('id').csv()
    expect({ error, status }).toEqual({ error: null, status: 200 })
    // Quoting follows PostgreSQL's record output, which also quotes a value with a space: "San
    // Fernando" is quoted though common CSV writers would leave it bare. {admin,tt} is quoted for
    // its comma and {tt} is not. Null becomes an empty field, so cat's missing city and tags give
    // the two commas at the end. The header uses the alias city, and no newline follows the last
    // row.
    expect(data).toBe('id,handle,city,tags\n1,ann,POS,"{admin,tt}"\n2,ben,"San Fernando",{tt}\n3,cat,,')
  })

  // No user has id 99. The body is then a single newline without column names, so a reader can't
  // learn the columns from an empty result.
  test('no rows: an empty header line', async () => {
    const res = await fx.rest('users?id=eq.99', { headers: { accept: 'text/csv' } })
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(await res.text()).toBe('\n')
  })
})

// These cases change the shared rows and build on one another, so they come after the blocks that
// only read: cat becomes cathy, gets new tags, and memberships are added. Put earlier, they would
// alter the embedding and operator answers. Run alone by a name filter, a case may also find other
// rows; the update with count needs the membership of channel 2 and user 3 that the bulk insert
// before it creates.
describe('writes', () => {
  // Reads the join table sorted by both key columns, which together are unique, so the order is
  // fully settled. It returns the unsent query, and awaiting it runs the request.
  const members = (db: SupabaseClient) =>
    db.from('channel_members').select('channel_id, user_id, role').order('channel_id').order('user_id')
  // The row for channel 3 and user 1 is inserted as guest, then merged to admin by the upsert. For
  // a bulk insert the client names the union of the keys, so the object without role gets null
  // there, which breaks the not null rule with 23502. That one statement fails as a whole, leaving
  // channel 2 and user 3 free for the next case, where defaultToNull: false gives the missing role
  // its default, member. Ignored duplicates are left out of the returned rows, hence the empty
  // array.
  const cases: Case[] = [
    ['insert: 201', (db) => db.from('channel_members').insert({ channel_id: 2, user_id: 1 }), { status: 201, data: null }],
    [
      'insert with representation: 201 and the rows',
      (db) => db.from('channel_members').insert({ channel_id: 3, user_id: 1, role: 'guest' }).select('role'),
      { status: 201, data: [{ role: 'guest' }] },
    ],
    [
      'upsert, merging duplicates on the key: 201',
      (db) =>
        db
          .from('channel_members')
          .upsert([
            { channel_id: 3, user_id: 1, role: 'admin' },
            { channel_id: 3, user_id: 2, role: 'member' },
          ])
          .select('user_id, role'),
      {
        status: 201,
        data: [
          { user_id: 1, role: 'admin' },
          { user_id: 2, role: 'member' },
        ],
      },
    ],
    [
      'upsert ignoring duplicates',
      (db) => db.from('channel_members').upsert({ channel_id: 1, user_id: 1, role: 'nobody' }, { ignoreDuplicates: true }).select(),
      { status: 201, data: [] },
    ],
    [
      'upsert on a unique column named by on_conflict',
      (db) =>
        db
          .from('users')
          .upsert({ id: 3, handle: 'cat', tags: ['new'] }, { onConflict: 'handle' })
          .select('id, tags'),
      { status: 201, data: [{ id: 3, tags: ['new'] }] },
    ],
    [
      'bulk insert without missing=default: missing keys are null',
      (db) =>
        db.from('channel_members').insert([
          { channel_id: 2, user_id: 3, role: 'admin' },
          { channel_id: 3, user_id: 3 },
        ]),
      { status: 400, code: '23502' },
    ],
    [
      'bulk insert with missing=default: missing keys take the default',
      (db) =>
        db
          .from('channel_members')
          .insert(
            [
              { channel_id: 2, user_id: 3, role: 'admin' },
              { channel_id: 1, user_id: 3 },
            ],
            { defaultToNull: false },
          )
          .select('role'),
      { status: 201, data: [{ role: 'admin' }, { role: 'member' }] },
    ],
    [
      'a computed field in the returned rows of a write',
      (db) => db.from('users').update({ handle: 'cathy' }).eq('id', 3).select('id, display_name'),
      { status: 200, data: [{ id: 3, display_name: '@cathy' }] },
    ],
    [
      'update with count: 204',
      (db) => db.from('channel_members').update({ role: 'member' }, { count: 'exact' }).eq('user_id', 3).eq('channel_id', 2),
      { status: 204, count: 1 },
    ],
    [
      'delete with representation: 200',
      (db) => db.from('channel_members').delete().eq('channel_id', 1).eq('user_id', 3).select('role'),
      { status: 200, data: [{ role: 'member' }] },
    ],
  ]
  // The cases must run one after another in array order, as vitest does by default. Running them
  // concurrently would let an update or delete reach the table before the insert it relies on.
  test.each(cases)('%s', async (_name, run, want) => check(run, want))

  // Checks the effect of the cases above and not just their replies. Of the four seeded
  // memberships none is removed; five are added and one of those, channel 1 with user 3, is
  // deleted again, which leaves eight. The pair 1 and 1 still being admin shows that the ignored
  // upsert did not write nobody, and the pair 2 and 3 being member shows that the update took
  // effect.
  test('after the writes the join table holds what they wrote', async () => {
    const { data } = await members(fx.service)
    expect(data).toEqual([
      { channel_id: 1, user_id: 1, role: 'admin' },
      { channel_id: 1, user_id: 2, role: 'member' },
      { channel_id: 2, user_id: 1, role: 'member' },
      { channel_id: 2, user_id: 2, role: 'admin' },
      { channel_id: 2, user_id: 3, role: 'member' },
      { channel_id: 3, user_id: 1, role: 'admin' },
      { channel_id: 3, user_id: 2, role: 'member' },
      { channel_id: 3, user_id: 3, role: 'member' },
    ])
  })
})
