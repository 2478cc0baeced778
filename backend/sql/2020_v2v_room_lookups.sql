-- Remote-interpreting rooms are found by their code only. A caller sees a room's row when it is
-- the room's host, or when its request names the room's code ("code=eq.<code>": the API runs
-- `v2v_rooms_lookup` first, which says which code the request names); a read without a code, with
-- a pattern, a list or a range of codes sees none. A request naming a code without a room counts
-- as a miss of the account: after 10 in 10 minutes (by the backend clock) every request of the
-- account naming a code is refused (429 "rate_limited") until the oldest is 10 minutes old, so
-- codes cannot be tried one after another.

create table public.v2v_room_misses (
  user_id uuid not null references auth.users (id) on delete cascade,
  missed_at timestamptz not null
);
create index v2v_room_misses_user_idx on public.v2v_room_misses (user_id, missed_at);
alter table public.v2v_room_misses enable row level security;
-- No policies: only the lookup below reads and writes it.

create function public.v2v_rooms_lookup(p_code text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  recent integer;
begin
  if caller is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('v2v_lookup:' || caller::text));
  delete from public.v2v_room_misses m
   where m.user_id = caller and m.missed_at <= public.backend_clock_now() - interval '10 minutes';
  select count(*) into recent from public.v2v_room_misses m where m.user_id = caller;
  if recent >= 10 then
    raise exception 'rate_limited' using errcode = 'PT429', hint = 'Too many room codes without a room; try again later';
  end if;
  if not exists (select 1 from public.v2v_rooms r where r.code = p_code) then
    insert into public.v2v_room_misses (user_id, missed_at) values (caller, public.backend_clock_now());
  end if;
  perform set_config('request.v2v_room_code', coalesce(p_code, ''), true);
end
$$;
revoke execute on function public.v2v_rooms_lookup(text) from public;
grant execute on function public.v2v_rooms_lookup(text) to authenticated;

drop policy "v2v_rooms: signed-in accounts read" on public.v2v_rooms;
create policy "v2v_rooms: its host, or a request naming its code" on public.v2v_rooms
  for select to authenticated
  using (host_user = auth.uid() or code = nullif(current_setting('request.v2v_room_code', true), ''));
