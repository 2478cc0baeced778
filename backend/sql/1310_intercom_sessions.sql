-- Intercom account sessions: the lease that binds one signed-in account on one installation to
-- one session id and, through it, to one RTC uid. Only the "agora-token" function opens, renews
-- and replaces leases; the owner reads its own rows, asks whether a session is still active and
-- ends it. A lease lapses after 120 seconds without a renewal, a status check or an open relay
-- connection of its session, which frees its uid.
--
-- Times follow the backend's clock (which tests move), handed to each transaction in
-- "request.clock_ms"; without it SQL's own now() is used.

create function public.backend_clock_now() returns timestamptz
language sql stable set search_path = ''
as $$
  select coalesce(to_timestamp(nullif(current_setting('request.clock_ms', true), '')::double precision / 1000), now())
$$;
grant execute on function public.backend_clock_now() to anon, authenticated;

create table public.intercom_sessions (
  session_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id uuid not null,
  uid integer not null check (uid between 100000 and 999999),
  channel text not null check (char_length(channel) between 1 and 64),
  status text not null default 'active' check (status in ('active', 'replaced', 'released', 'expired')),
  claimed_at timestamptz not null,
  renewed_at timestamptz not null,
  last_seen_at timestamptz not null,
  ended_at timestamptz,
  replaced_by uuid,
  check ((status = 'active') = (ended_at is null))
);
create index intercom_sessions_active_uid on public.intercom_sessions (uid) where status = 'active';
create index intercom_sessions_active_channel on public.intercom_sessions (channel) where status = 'active';
create index intercom_sessions_active_device on public.intercom_sessions (user_id, device_id) where status = 'active';

alter table public.intercom_sessions enable row level security;
grant select on public.intercom_sessions to authenticated;
create policy "intercom_sessions: owner reads" on public.intercom_sessions
  for select to authenticated using (user_id = auth.uid());

-- Silence windows of face-to-face sessions that a renewal reported and the function accepted.
create table public.intercom_silence_windows (
  session_id uuid not null references public.intercom_sessions (session_id) on delete cascade,
  channel text not null,
  from_ms bigint not null,
  through_ms bigint not null,
  recorded_at timestamptz not null,
  primary key (session_id, from_ms, through_ms),
  check (from_ms <= through_ms)
);
alter table public.intercom_silence_windows enable row level security;
grant select on public.intercom_silence_windows to authenticated;
create policy "intercom_silence_windows: owner reads" on public.intercom_silence_windows
  for select to authenticated using (
    exists (select 1 from public.intercom_sessions s where s.session_id = intercom_silence_windows.session_id
              and s.user_id = auth.uid()));

-- Test switch of the local stand-in: accounts whose token requests meet the daily limit.
create table public.intercom_daily_limit_faults (
  user_id uuid primary key references auth.users (id) on delete cascade
);
alter table public.intercom_daily_limit_faults enable row level security;

-- Ends the leases that went 120 seconds unseen, as of p_now.
create function public.intercom_sessions_expire(p_now timestamptz) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.intercom_sessions set status = 'expired', ended_at = p_now
   where status = 'active' and last_seen_at <= p_now - interval '120 seconds'
$$;
revoke execute on function public.intercom_sessions_expire(timestamptz) from public;

-- {"active"} for one of the caller's own sessions, keeping an active lease alive. A session of
-- another account, or none at all, is an error, never false; a replaced one answers the
-- replacement (PT409), so the app leaves as it does when a renewal meets it.
create function public.intercom_session_status(p_session uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  now_ timestamptz := public.backend_clock_now();
  row_ public.intercom_sessions%rowtype;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  perform public.intercom_sessions_expire(now_);
  select * into row_ from public.intercom_sessions where session_id = p_session for update;
  if not found or row_.user_id <> caller then
    raise exception 'intercom_session_not_found' using errcode = 'PT404';
  end if;
  if row_.status = 'replaced' then
    raise exception 'INTERCOM_SESSION_REPLACED' using errcode = 'PT409';
  end if;
  if row_.status <> 'active' then
    return jsonb_build_object('active', false);
  end if;
  update public.intercom_sessions set last_seen_at = greatest(last_seen_at, now_) where session_id = p_session;
  return jsonb_build_object('active', true);
end
$$;
revoke execute on function public.intercom_session_status(uuid) from public;
grant execute on function public.intercom_session_status(uuid) to authenticated;

-- Ends one of the caller's own sessions; a session of another account, or none, is ignored.
create function public.intercom_session_release(p_session uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  update public.intercom_sessions set status = 'released', ended_at = public.backend_clock_now()
   where session_id = p_session and user_id = caller and status = 'active';
end
$$;
revoke execute on function public.intercom_session_release(uuid) from public;
grant execute on function public.intercom_session_release(uuid) to authenticated;
