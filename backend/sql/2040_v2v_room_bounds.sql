-- Bounds of remote-interpreting rooms.
--
-- A room's code is its only secret, so every distinct code an account names counts once in the
-- window against the account's bound (10 in 10 minutes), whatever the answer: a read, a token, an
-- insert, an update or a delete naming a code, of a free code as of a taken one. Codes of the
-- rooms whose host or joiner seat the account holds are never counted and never refused: the
-- joiner reads its room every few seconds, and a host whose drawn codes collided still reaches
-- its own room.
--
-- A room's code never changes once written (no operation of the app moves a room).
--
-- One account hosts at most a few open rooms (2 unless the backend says otherwise through
-- "request.v2v_rooms_per_host"): a new room removes the host's rooms that have no relay member,
-- and is refused while the host's other rooms all have one.
--
-- A room expires by its channel's relay activity alone: 10 minutes after it was made or its
-- channel was last seen with a member, whatever the host writes into its row.

-- The rows keep their name; each is now a code the account named, counted once.
comment on table public.v2v_room_misses is 'Room codes an account named in the last 10 minutes, each once.';
create index v2v_room_misses_code_idx on public.v2v_room_misses (user_id, code);

-- The channel's last relay activity is read per room on every expiry pass.
create index intercom_sessions_channel_seen on public.intercom_sessions (channel, last_seen_at);

create or replace function public.v2v_room_door(p_caller uuid, p_code text, p_taken_is_miss boolean)
returns table (retry_after integer, missed boolean)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  now_ timestamptz := public.backend_clock_now();
  recent integer;
  oldest timestamptz;
  held boolean;
  host uuid;
  joiner uuid;
  absent boolean;
begin
  if p_caller is null then
    return query select 0, false;
    return;
  end if;
  select true, r.host_user, r.joiner_user into held, host, joiner from public.v2v_rooms r where r.code = p_code;
  held := coalesce(held, false);
  -- missed: the request is answered as if the code told nothing it may learn: an insert meets a
  -- room of another account, a read or a token meets no room.
  absent := (p_taken_is_miss and held and host is distinct from p_caller) or (not p_taken_is_miss and not held);
  -- A seat of the room is the account's own: never counted, never refused.
  if held and (host = p_caller or joiner = p_caller) then
    return query select 0, false;
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('v2v_lookup:' || p_caller::text));
  delete from public.v2v_room_misses m where m.user_id = p_caller and m.missed_at <= now_ - interval '10 minutes';
  if exists (select 1 from public.v2v_room_misses m where m.user_id = p_caller and m.code is not distinct from p_code) then
    -- Named already in this window: asking again tells nothing new and costs nothing more.
    return query select 0, absent;
    return;
  end if;
  select count(*), min(m.missed_at) into recent, oldest from public.v2v_room_misses m where m.user_id = p_caller;
  if recent >= 10 then
    return query select greatest(1, ceil(extract(epoch from (oldest + interval '10 minutes' - now_))))::integer, false;
    return;
  end if;
  insert into public.v2v_room_misses (user_id, missed_at, code) values (p_caller, now_, p_code);
  return query select 0, absent;
end
$$;
revoke execute on function public.v2v_room_door(uuid, text, boolean) from public;

-- Expiry by relay activity: a room goes 10 minutes after the later of its making and the last
-- time its channel was seen with a member (any lease, ended or not); a room without an owner
-- goes once nobody has been in its channel for 2 minutes.
create or replace function public.v2v_rooms_expire() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  removed integer;
begin
  delete from public.v2v_rooms r
   where (r.created_at < public.backend_clock_now() - interval '10 minutes'
          and not exists (
            select 1 from public.intercom_sessions s
             where s.channel = 'v2v_' || r.code and s.last_seen_at > public.backend_clock_now() - interval '10 minutes'))
      or (r.host_user is null and not public.v2v_room_live(r.code, interval '2 minutes'));
  get diagnostics removed = row_count;
  return removed;
end
$$;

-- A host's rooms when a new one is made: those without a relay member go, and the new one is
-- refused while the host keeps as many rooms as it may, each with a member. Runs for an upsert
-- of the host's own room too, which then counts as that room.
create function public.v2v_rooms_per_host() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  bound integer := coalesce(nullif(current_setting('request.v2v_rooms_per_host', true), '')::integer, 2);
  kept integer;
begin
  -- Accounts are bounded; the backend's own writes (no caller) are not.
  if new.host_user is null or auth.uid() is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('v2v_host:' || new.host_user::text));
  delete from public.v2v_rooms r
   where r.host_user = new.host_user and r.code <> new.code
     and not public.v2v_room_live(r.code, interval '120 seconds');
  select count(*) into kept from public.v2v_rooms r where r.host_user = new.host_user and r.code <> new.code;
  if kept >= bound then
    raise exception 'too_many_rooms' using errcode = 'PT403',
      detail = format('an account keeps at most %s open rooms', bound),
      hint = 'Leave one of your rooms first';
  end if;
  return new;
end
$$;
create trigger v2v_rooms_per_host before insert on public.v2v_rooms
  for each row execute function public.v2v_rooms_per_host();

-- Before every other check of an update: no caller, host or not, moves a room to another code.
create function public.v2v_rooms_code_kept() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.code is distinct from old.code then
    raise exception 'the code of a room cannot be changed' using errcode = '22023',
      hint = 'Make a new room instead';
  end if;
  return new;
end
$$;
-- Named to fire before "v2v_rooms_guard" (triggers of one event fire in name order).
create trigger v2v_rooms_code_kept before update on public.v2v_rooms
  for each row execute function public.v2v_rooms_code_kept();
