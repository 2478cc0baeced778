-- Room presence: one heartbeat row per account, room and installation, written every 5 s while
-- the app is in a voice room. Members' apps read the rows of their room to map RTC uids to
-- accounts and to count who is online.
--
-- Who may use a room: a member of the team whose room it is, a party of the private call held
-- in that "dm_" channel, or an account holding an active lease (intercom session) in the
-- channel. A caller reads only rows of such rooms and writes and deletes only its own rows in
-- them.
--
-- "last_seen" is the server's time of the write, whatever the app sends: liveness is judged
-- against the server's clock, so a phone whose clock is off still counts as live; the written
-- row echoes it, and the app's delete matches on that echo.

create table public.room_presence (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  room_name text not null check (char_length(room_name) between 1 and 64),
  device_id text not null check (char_length(device_id) between 1 and 128),
  last_seen timestamptz not null default now(),
  uid integer not null check (uid >= 1),
  nickname text not null default '' check (char_length(nickname) <= 128),
  session_id uuid,
  constraint room_presence_one_row unique (user_id, room_name, device_id)
);
create index room_presence_room_idx on public.room_presence (room_name, last_seen);

create function public.room_presence_stamp() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.last_seen := public.backend_clock_now();
  return new;
end
$$;
create trigger room_presence_stamp before insert or update on public.room_presence
  for each row execute function public.room_presence_stamp();

-- Whether the caller may use the room (see above).
create function public.room_presence_may_use(p_room text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and (
    exists (select 1 from public.teams t join public.team_members m on m.team_id = t.id and m.user_id = auth.uid()
             where t.room_name = p_room)
    or (left(p_room, 3) = 'dm_' and exists (
          select 1 from public.intercom_calls c
           where c.channel = p_room and c.call_type = 'private' and (c.from_user = auth.uid() or c.to_user = auth.uid())))
    or exists (select 1 from public.intercom_sessions s
                where s.channel = p_room and s.user_id = auth.uid() and s.status = 'active'
                  and s.last_seen_at > public.backend_clock_now() - interval '120 seconds')
  )
$$;
revoke execute on function public.room_presence_may_use(text) from public;
grant execute on function public.room_presence_may_use(text) to authenticated;

alter table public.room_presence enable row level security;
grant select, delete on public.room_presence to authenticated;
grant insert (user_id, room_name, device_id, last_seen, uid, nickname, session_id) on public.room_presence to authenticated;
grant update (last_seen, uid, nickname, session_id) on public.room_presence to authenticated;
create policy "room_presence: rooms one may use are read" on public.room_presence
  for select to authenticated using (public.room_presence_may_use(room_name));
create policy "room_presence: own rows written" on public.room_presence
  for insert to authenticated with check (user_id = auth.uid() and public.room_presence_may_use(room_name));
create policy "room_presence: own rows rewritten" on public.room_presence
  for update to authenticated
  using (user_id = auth.uid() and public.room_presence_may_use(room_name))
  with check (user_id = auth.uid() and public.room_presence_may_use(room_name));
create policy "room_presence: own rows deleted" on public.room_presence
  for delete to authenticated using (user_id = auth.uid() and public.room_presence_may_use(room_name));

-- The rows of the requested rooms the caller may use (others are left out), each with whether
-- its heartbeat is fresh (at most 12 s old by the server clock), whether its uid and session
-- are those of a lease of its account claimed within p_identity_max_age_seconds, and whether
-- that lease is still active; with the server's time.
create function public.intercom_presence_snapshot(p_rooms text[], p_identity_max_age_seconds integer)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  now_ timestamptz := public.backend_clock_now();
  rows_ jsonb;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_rooms is null or cardinality(p_rooms) > 50 then
    raise exception 'p_rooms must name at most 50 rooms' using errcode = '22023';
  end if;
  if p_identity_max_age_seconds is null or p_identity_max_age_seconds < 0 then
    raise exception 'p_identity_max_age_seconds must be at least 0' using errcode = '22023';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'room_name', p.room_name,
           'user_id', p.user_id,
           'device_id', p.device_id,
           'uid', p.uid,
           'nickname', p.nickname,
           'session_id', p.session_id,
           'last_seen', p.last_seen,
           'fresh', p.last_seen >= now_ - interval '12 seconds',
           'identity_verified', lease.session_id is not null,
           'session_active', coalesce(lease.active, true)
         ) order by p.room_name, p.last_seen desc), '[]'::jsonb)
    into rows_
    from public.room_presence p
    left join lateral (
      select s.session_id,
             s.status = 'active' and s.last_seen_at > now_ - interval '120 seconds' as active
        from public.intercom_sessions s
       where s.session_id = p.session_id and s.user_id = p.user_id and s.uid = p.uid
         and s.claimed_at >= now_ - make_interval(secs => p_identity_max_age_seconds)
    ) lease on true
   where p.room_name = any (p_rooms) and public.room_presence_may_use(p.room_name);
  return jsonb_build_object('rows', rows_, 'server_now', now_);
end
$$;
revoke execute on function public.intercom_presence_snapshot(text[], integer) from public;
grant execute on function public.intercom_presence_snapshot(text[], integer) to authenticated;

-- The channel reaper: a caller holding an active lease in the channel deletes its presence
-- rows older than 12 s by the server clock; answers how many went, or null for anyone else.
create function public.room_presence_reap(p_channel text) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  now_ timestamptz := public.backend_clock_now();
  gone integer;
begin
  if not exists (select 1 from public.intercom_sessions s
                  where s.channel = p_channel and s.user_id = auth.uid() and s.status = 'active'
                    and s.last_seen_at > now_ - interval '120 seconds') then
    return null;
  end if;
  delete from public.room_presence p where p.room_name = p_channel and p.last_seen < now_ - interval '12 seconds';
  get diagnostics gone = row_count;
  return gone;
end
$$;
revoke execute on function public.room_presence_reap(text) from public;
grant execute on function public.room_presence_reap(text) to authenticated;
