-- One of each catalog shape that the type generator writes.
create type public.mood as enum ('calm', 'busy', 'away');
create type public.point2 as (x integer, y integer);

create table public.boards (
  id bigint generated always as identity primary key,
  title text not null,
  tags text[] not null default '{}',
  mood public.mood,
  meta jsonb,
  title_length integer generated always as (length(title)) stored
);
create table public.cards (
  id uuid primary key default gen_random_uuid(),
  board_id bigint not null references public.boards (id),
  "Odd Name" text
);
create table public.card_details (
  card_id uuid primary key references public.cards (id),
  note text
);
create view public.calm_boards as select id, title from public.boards where mood = 'calm';

create function public.board_count() returns integer language sql as $$ select count(*)::int from public.boards $$;
create function public.boards_by_mood(p_mood public.mood, p_limit integer default 10) returns setof public.boards
  language sql as $$ select * from public.boards where mood = p_mood limit p_limit $$;
create function public.board_titles() returns table (id bigint, title text)
  language sql as $$ select id, title from public.boards $$;
create function public.echo(p_value text) returns text language sql as $$ select p_value $$;
create function public.echo(p_value integer) returns integer language sql as $$ select p_value $$;
create function public.touch() returns trigger language plpgsql as $$ begin return new; end $$;
