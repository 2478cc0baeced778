-- Every request that could tell whether a room code is taken goes through one door with one
-- count: a read naming a code, a voice token for a "v2v_" channel and an insert of a room. A read
-- or a token for a code without a room is a miss of the account, and so is an insert of a code
-- another account's room holds. After 10 misses in 10 minutes (by the backend clock) every such
-- request of the account is refused, the right code too, until the oldest miss is 10 minutes old.
--
-- The two seats of a room: its host, and the first other account that joined it by its code
-- (wrote its listen language there, or took a voice lease in its channel). The joiner's seat is
-- kept on the row, so a third account stays out even while one of the two is away, and either
-- of them can come back. A hand-over to the joiner swaps the seats.

alter table public.v2v_rooms add column joiner_user uuid references auth.users (id) on delete set null;

-- A miss is counted once per code: asking again for the same code tells a guesser nothing new,
-- and a call page that keeps reading its room after the host closed it must not lock its
-- account out of every room for ten minutes.
alter table public.v2v_room_misses add column code text;

-- retry_after: 0 when the request may go on, else the seconds until the account may try again;
-- missed: this request was a miss (counted unless the same code missed already). p_taken_is_miss: an insert misses on a code
-- held by another account's room; reads and tokens miss on a free one.
create function public.v2v_room_door(p_caller uuid, p_code text, p_taken_is_miss boolean)
returns table (retry_after integer, missed boolean)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  now_ timestamptz := public.backend_clock_now();
  recent integer;
  oldest timestamptz;
  held boolean;
  host uuid;
begin
  if p_caller is null then
    return query select 0, false;
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('v2v_lookup:' || p_caller::text));
  delete from public.v2v_room_misses m where m.user_id = p_caller and m.missed_at <= now_ - interval '10 minutes';
  select count(*), min(m.missed_at) into recent, oldest from public.v2v_room_misses m where m.user_id = p_caller;
  if recent >= 10 then
    return query select greatest(1, ceil(extract(epoch from (oldest + interval '10 minutes' - now_))))::integer, false;
    return;
  end if;
  select true, r.host_user into held, host from public.v2v_rooms r where r.code = p_code;
  held := coalesce(held, false);
  if (p_taken_is_miss and held and host is distinct from p_caller) or (not p_taken_is_miss and not held) then
    if not exists (select 1 from public.v2v_room_misses m where m.user_id = p_caller and m.code = p_code) then
      insert into public.v2v_room_misses (user_id, missed_at, code) values (p_caller, now_, p_code);
    end if;
    return query select 0, true;
    return;
  end if;
  return query select 0, false;
end
$$;
revoke execute on function public.v2v_room_door(uuid, text, boolean) from public;

-- The read door of the API (a request naming "code=eq.<code>"), run as the caller before its statement.
create or replace function public.v2v_rooms_lookup(p_code text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  wait integer;
begin
  if auth.uid() is null then
    return;
  end if;
  select d.retry_after into wait from public.v2v_room_door(auth.uid(), p_code, false) d;
  if wait > 0 then
    raise exception 'rate_limited' using errcode = 'PT429', detail = format('retry after %s seconds', wait),
      hint = 'Too many room codes without a room; try again later';
  end if;
  perform set_config('request.v2v_room_code', coalesce(p_code, ''), true);
end
$$;

create or replace function public.v2v_rooms_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if tg_op = 'INSERT' then
    new.created_at := public.backend_clock_now();
    new.updated_at := new.created_at;
    return new;
  end if;
  if caller is distinct from old.host_user
     and (new.code is distinct from old.code
          or new.host_listen_lang is distinct from old.host_listen_lang
          or new.host_user is distinct from old.host_user) then
    raise exception 'only the host of room % may change it', old.code using errcode = '42501';
  end if;
  -- The joiner's language is written by the one who holds the second seat, or takes it.
  if caller is not null and caller is distinct from old.host_user
     and new.joiner_listen_lang is distinct from old.joiner_listen_lang then
    if old.joiner_user is null then
      new.joiner_user := caller;
    elsif old.joiner_user <> caller then
      raise exception 'room % has both its seats taken', old.code using errcode = '42501';
    end if;
  end if;
  if new.host_user is distinct from old.host_user and new.host_user is not distinct from old.joiner_user then
    new.joiner_user := old.host_user;
  end if;
  new.created_at := old.created_at;
  new.updated_at := public.backend_clock_now();
  return new;
end
$$;
