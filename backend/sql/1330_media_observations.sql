-- Media usage observations: the app reports the wall-clock intervals it was really connected to a
-- voice channel, per intercom session, channel and uid, in batches ("package_media_observe_v1").
-- Intervals are kept as their union per (session, room, uid), and only milliseconds a batch
-- newly covers are charged: "talk_ms" for team rooms and private calls (the room's team wallet
-- first, then the caller's account wallets, soonest expiry first), "translation_ms" for
-- face-to-face rooms.
--
-- A well-formed batch is always accepted once stored: the app keeps a refused batch at the head
-- of its queue, so a phone clock that is off must never block it. Time outside the lease's life
-- by the server clock (before its claim less 60 s, or after now plus 60 s) is kept but not charged.

-- Every channel a session's lease was held for (a private call moves the lease to its channel).
create table public.intercom_session_rooms (
  session_id uuid not null references public.intercom_sessions (session_id) on delete cascade,
  channel text not null,
  primary key (session_id, channel)
);
alter table public.intercom_session_rooms enable row level security;

create function public.intercom_session_rooms_note() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.intercom_session_rooms (session_id, channel) values (new.session_id, new.channel)
    on conflict do nothing;
  return new;
end
$$;
create trigger intercom_session_rooms_note after insert or update of channel on public.intercom_sessions
  for each row execute function public.intercom_session_rooms_note();
insert into public.intercom_session_rooms (session_id, channel)
  select session_id, channel from public.intercom_sessions on conflict do nothing;

-- The union of the observed intervals of one session, room and uid: disjoint, never touching.
create table public.media_usage_intervals (
  session_id uuid not null references public.intercom_sessions (session_id) on delete cascade,
  room text not null,
  uid integer not null,
  start_ms bigint not null,
  end_ms bigint not null,
  check (start_ms < end_ms),
  primary key (session_id, room, uid, start_ms)
);
alter table public.media_usage_intervals enable row level security;
grant select on public.media_usage_intervals to authenticated;
create policy "media_usage_intervals: owner reads" on public.media_usage_intervals
  for select to authenticated using (
    exists (select 1 from public.intercom_sessions s where s.session_id = media_usage_intervals.session_id
              and s.user_id = auth.uid()));

create function public.package_media_observe_v1(p_session uuid, p_room text, p_uid integer, p_samples jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  now_ timestamptz := public.backend_clock_now();
  now_ms bigint := floor(extract(epoch from public.backend_clock_now()) * 1000);
  lease public.intercom_sessions%rowtype;
  pair jsonb;
  s bigint;
  e bigint;
  lo bigint;
  hi bigint;
  cs bigint;
  ce bigint;
  covered bigint;
  merged_start bigint;
  merged_end bigint;
  fresh_ms bigint := 0;
  first_ms bigint;
  metric_ text;
  team_ids uuid[] := '{}';
  wallet record;
  take bigint;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_samples is null or jsonb_typeof(p_samples) <> 'array'
     or jsonb_array_length(p_samples) < 1 or jsonb_array_length(p_samples) > 100 then
    raise exception 'p_samples must hold 1 to 100 intervals' using errcode = '22023';
  end if;
  for pair in select value from jsonb_array_elements(p_samples) loop
    if jsonb_typeof(pair) <> 'array' or jsonb_array_length(pair) <> 2
       or jsonb_typeof(pair -> 0) <> 'number' or jsonb_typeof(pair -> 1) <> 'number'
       or (pair ->> 0) !~ '^-?[0-9]{1,15}$' or (pair ->> 1) !~ '^-?[0-9]{1,15}$' then
      raise exception 'Each sample is a pair of integer milliseconds' using errcode = '22023';
    end if;
    s := (pair ->> 0)::bigint;
    e := (pair ->> 1)::bigint;
    if not (s < e and e - s <= 13000) then
      raise exception 'Each sample starts before it ends and spans at most 13 s' using errcode = '22023';
    end if;
  end loop;

  -- The caller's own lease, active or ended within the last 48 hours, for this room and uid.
  select * into lease from public.intercom_sessions where session_id = p_session for update;
  if not found or lease.user_id <> caller then
    raise exception 'media_session_not_found' using errcode = '42501';
  end if;
  if lease.ended_at is not null and lease.ended_at < now_ - interval '48 hours' then
    raise exception 'media_session_expired' using errcode = '42501';
  end if;
  if lease.uid <> p_uid or not exists (
       select 1 from public.intercom_session_rooms r where r.session_id = p_session and r.channel = p_room) then
    raise exception 'media_room_not_leased' using errcode = '42501';
  end if;

  lo := floor(extract(epoch from lease.claimed_at) * 1000) - 60000;
  hi := now_ms + 60000;
  for pair in select value from jsonb_array_elements(p_samples) loop
    s := (pair ->> 0)::bigint;
    e := (pair ->> 1)::bigint;
    -- What of the chargeable part of [s, e) the union does not hold yet.
    cs := greatest(s, lo);
    ce := least(e, hi);
    if cs < ce then
      select coalesce(sum(least(i.end_ms, ce) - greatest(i.start_ms, cs)), 0) into covered
        from public.media_usage_intervals i
       where i.session_id = p_session and i.room = p_room and i.uid = p_uid and i.start_ms < ce and i.end_ms > cs;
      if (ce - cs) - covered > 0 then
        fresh_ms := fresh_ms + (ce - cs) - covered;
        first_ms := least(coalesce(first_ms, cs), cs);
      end if;
    end if;
    -- The interval joins the union, merged with every interval it overlaps or touches.
    select least(s, coalesce(min(i.start_ms), s)), greatest(e, coalesce(max(i.end_ms), e)) into merged_start, merged_end
      from public.media_usage_intervals i
     where i.session_id = p_session and i.room = p_room and i.uid = p_uid and i.start_ms <= e and i.end_ms >= s;
    delete from public.media_usage_intervals i
     where i.session_id = p_session and i.room = p_room and i.uid = p_uid and i.start_ms <= e and i.end_ms >= s;
    insert into public.media_usage_intervals (session_id, room, uid, start_ms, end_ms)
      values (p_session, p_room, p_uid, merged_start, merged_end);
  end loop;

  metric_ := case
    when left(p_room, 4) = 'f2f_' then 'translation_ms'
    when left(p_room, 9) = 'corvanta_' or left(p_room, 3) = 'dm_' then 'talk_ms'
    else null end;
  if fresh_ms = 0 or metric_ is null then
    return jsonb_build_object('accepted', true);
  end if;

  -- Team wallets come first: the room's team, or for a private call a team both parties are in.
  if left(p_room, 9) = 'corvanta_' then
    select coalesce(array_agg(t.id), '{}') into team_ids
      from public.teams t join public.team_members m on m.team_id = t.id and m.user_id = caller
     where t.room_name = p_room;
  elsif left(p_room, 3) = 'dm_' then
    select coalesce(array_agg(distinct m.team_id), '{}') into team_ids
      from public.intercom_calls c
      join public.team_members m on m.user_id = caller
      join public.team_members p on p.team_id = m.team_id
        and p.user_id = case when c.from_user = caller then c.to_user else c.from_user end
     where c.channel = p_room and c.call_type = 'private' and (c.from_user = caller or c.to_user = caller);
  end if;

  for wallet in
    select w.id, w.source, w.total_units - w.used_units as left_units
      from public.package_wallets w
     where w.metric = metric_ and w.used_units < w.total_units and (w.expires_at is null or w.expires_at > now_)
       and ((metric_ = 'talk_ms' and w.scope = 'team' and w.team_id = any (team_ids))
            or (w.scope = 'account' and w.user_id = caller))
     order by (w.scope = 'team') desc, w.expires_at asc nulls last, w.created_at, w.id
     for update
  loop
    exit when fresh_ms <= 0;
    take := least(fresh_ms, wallet.left_units);
    update public.package_wallets set used_units = used_units + take where id = wallet.id;
    insert into public.package_usage_events (user_id, wallet_id, metric, used_units, source, started_at, at)
      values (caller, wallet.id, metric_, take, wallet.source, to_timestamp(first_ms / 1000.0), now_);
    fresh_ms := fresh_ms - take;
  end loop;
  return jsonb_build_object('accepted', true);
end
$$;
revoke execute on function public.package_media_observe_v1(uuid, text, integer, jsonb) from public;
grant execute on function public.package_media_observe_v1(uuid, text, integer, jsonb) to authenticated;
