-- Recognition jobs and audio report jobs are written by the meeting functions only: a client
-- that could write its own job row could make "status" answer anything it liked.
revoke insert, update, delete on public.meeting_jobs, public.meeting_audio_reports from authenticated;
drop policy "meeting_jobs: owner" on public.meeting_jobs;
drop policy "meeting_audio_reports: owner" on public.meeting_audio_reports;
create policy "meeting_jobs: owner reads" on public.meeting_jobs
  for select to authenticated using (user_id = auth.uid());
create policy "meeting_audio_reports: owner reads" on public.meeting_audio_reports
  for select to authenticated using (user_id = auth.uid());

-- How many times a job's run was started: a job that a backend keeps dying under stops at last.
alter table public.meeting_jobs add column run_attempts integer not null default 0;
create index meeting_jobs_processing on public.meeting_jobs (status) where status = 'processing';

-- Billing ids belong to their account: another account using the same id first must not make
-- the owner's call fail.
alter table public.package_usage_events drop constraint package_usage_events_billing_id_fkey;
alter table public.billing_ledger drop constraint billing_ledger_pkey;
alter table public.billing_ledger add primary key (user_id, billing_id);
alter table public.package_usage_events add foreign key (user_id, billing_id)
  references public.billing_ledger (user_id, billing_id) on delete cascade;

-- Reserves a billing id of the user. Answers {"status"}: "held" (reserved now; a released id is
-- reserved again, since the call it stood for failed and is being retried), "already_held",
-- "already_settled", "fingerprint_mismatch" (the id was used for another input), or
-- "insufficient" with "missing_recording_ms" and "missing_ai_units".
drop function public.billing_reserve(uuid, uuid, bigint, bigint, text);
create function public.billing_reserve(
  p_user uuid, p_billing_id uuid, p_recording_ms bigint, p_ai_units bigint, p_fingerprint text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  existing public.billing_ledger%rowtype;
  missing_ms bigint;
  missing_ai bigint;
begin
  if p_user is null or p_billing_id is null or coalesce(p_recording_ms, -1) < 0 or coalesce(p_ai_units, -1) < 0 then
    raise exception 'invalid_request' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext(p_user::text));
  select * into existing from public.billing_ledger where user_id = p_user and billing_id = p_billing_id;
  if found and existing.fingerprint is not null and p_fingerprint is not null and existing.fingerprint <> p_fingerprint then
    return jsonb_build_object('status', 'fingerprint_mismatch');
  end if;
  if found and existing.status <> 'released' then
    return jsonb_build_object('status', case existing.status when 'held' then 'already_held' else 'already_settled' end);
  end if;
  missing_ms := greatest(0, p_recording_ms - public.billing_available_units(p_user, 'recording_ms'));
  missing_ai := greatest(0, p_ai_units - public.billing_available_units(p_user, 'ai_units'));
  if missing_ms > 0 or missing_ai > 0 then
    return jsonb_build_object('status', 'insufficient', 'missing_recording_ms', missing_ms, 'missing_ai_units', missing_ai);
  end if;
  insert into public.billing_ledger (billing_id, user_id, status, recording_ms, ai_units, fingerprint)
  values (p_billing_id, p_user, 'held', p_recording_ms, p_ai_units, p_fingerprint)
  on conflict (user_id, billing_id) do update
    set status = 'held', recording_ms = excluded.recording_ms, ai_units = excluded.ai_units,
        fingerprint = coalesce(excluded.fingerprint, public.billing_ledger.fingerprint), settled_at = null;
  return jsonb_build_object('status', 'held');
end
$$;
revoke execute on function public.billing_reserve(uuid, uuid, bigint, bigint, text) from public;

-- The stored result of a settled billing id, so a repeated call answers what the first one did.
alter table public.billing_ledger add column result text;

create or replace function public.billing_settle(p_user uuid, p_billing_id uuid, p_outcome text default 'settled')
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  row_ public.billing_ledger%rowtype;
  metric_ text;
  need bigint;
  take bigint;
  w record;
begin
  if p_outcome not in ('settled', 'released') then
    raise exception 'invalid_request' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext(p_user::text));
  select * into row_ from public.billing_ledger where billing_id = p_billing_id and user_id = p_user for update;
  if not found then
    return jsonb_build_object('status', 'not_found');
  end if;
  if row_.status <> 'held' then
    return jsonb_build_object('status', row_.status);
  end if;
  if p_outcome = 'settled' then
    foreach metric_ in array array['recording_ms', 'ai_units'] loop
      need := case metric_ when 'recording_ms' then row_.recording_ms else row_.ai_units end;
      for w in
        select * from public.package_wallets
        where user_id = p_user and scope = 'account' and metric = metric_
          and used_units < total_units and (expires_at is null or expires_at > now())
        order by expires_at nulls last, created_at, id
        for update
      loop
        exit when need <= 0;
        take := least(need, w.total_units - w.used_units);
        update public.package_wallets set used_units = used_units + take where id = w.id;
        insert into public.package_usage_events (user_id, billing_id, wallet_id, metric, used_units, source, started_at)
        values (p_user, p_billing_id, w.id, metric_, take, w.source, row_.created_at);
        need := need - take;
      end loop;
    end loop;
  end if;
  update public.billing_ledger set status = p_outcome, settled_at = now()
   where user_id = p_user and billing_id = p_billing_id;
  return jsonb_build_object('status', p_outcome);
end
$$;
revoke execute on function public.billing_settle(uuid, uuid, text) from public;

-- The recording preflight: as before, and a recording whose recognition job ("cloudJobId")
-- was already settled costs no recording time again.
create or replace function public.meeting_quota_preflight_v1(p_request jsonb) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  fault text;
  audio_ms bigint;
  chars jsonb;
  ids jsonb;
  ai_units bigint := 0;
  i integer;
  item jsonb;
  id_text text;
  status_ text;
  any_held boolean := false;
  market text;
  avail_ms bigint;
  avail_ai bigint;
  missing_ms bigint;
  missing_ai bigint;
  job_text text;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if jsonb_typeof(p_request) is distinct from 'object' then
    raise exception 'invalid_request' using errcode = '22023';
  end if;
  select f.message into fault from public.billing_preflight_faults f where f.user_id = caller;
  if fault is not null then
    raise exception '%', fault using errcode = 'P0001';
  end if;
  if jsonb_typeof(p_request -> 'audioMs') is distinct from 'number'
     or (p_request ->> 'audioMs')::numeric < 0 or (p_request ->> 'audioMs')::numeric <> trunc((p_request ->> 'audioMs')::numeric)
     or (p_request ->> 'audioMs')::numeric > 86400000 then
    raise exception 'invalid_request' using errcode = '22023';
  end if;
  audio_ms := (p_request ->> 'audioMs')::bigint;
  job_text := case when jsonb_typeof(p_request -> 'cloudJobId') = 'string' then p_request ->> 'cloudJobId' end;
  if job_text is not null and job_text ~* '^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$'
     and exists (select 1 from public.billing_ledger l
                 where l.user_id = caller and l.billing_id = job_text::uuid and l.status = 'settled') then
    audio_ms := 0;
  end if;
  chars := coalesce(p_request -> 'aiInputChars', '[]'::jsonb);
  ids := coalesce(p_request -> 'billingRequestIds', '[]'::jsonb);
  if jsonb_typeof(chars) <> 'array' or jsonb_typeof(ids) <> 'array'
     or jsonb_array_length(chars) > 100 or jsonb_array_length(ids) > 100 then
    raise exception 'invalid_request' using errcode = '22023';
  end if;
  for i in 0 .. jsonb_array_length(ids) - 1 loop
    item := ids -> i;
    if jsonb_typeof(item) <> 'string'
       or (item #>> '{}') !~* '^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$' then
      raise exception 'invalid_request' using errcode = '22023';
    end if;
  end loop;
  for i in 0 .. jsonb_array_length(chars) - 1 loop
    item := chars -> i;
    if jsonb_typeof(item) <> 'number' or (item #>> '{}')::numeric < 0
       or (item #>> '{}')::numeric <> trunc((item #>> '{}')::numeric) or (item #>> '{}')::numeric > 100000000 then
      raise exception 'invalid_request' using errcode = '22023';
    end if;
    id_text := ids ->> i;
    status_ := null;
    if id_text is not null then
      select l.status into status_ from public.billing_ledger l
      where l.billing_id = id_text::uuid and l.user_id = caller;
    end if;
    if status_ is distinct from 'settled' then
      ai_units := ai_units + ceil((item #>> '{}')::numeric / 1000)::bigint;
    end if;
  end loop;
  for i in 0 .. jsonb_array_length(ids) - 1 loop
    if exists (select 1 from public.billing_ledger l
               where l.billing_id = (ids ->> i)::uuid and l.user_id = caller and l.status = 'held') then
      any_held := true;
    end if;
  end loop;
  if any_held then
    return jsonb_build_object('decision', 'held', 'requiredRecordingMs', audio_ms, 'requiredAiUnits', ai_units,
      'missingRecordingMs', 0, 'missingAiUnits', 0);
  end if;
  select m.mode into market from public.account_markets m where m.user_id = caller;
  if market = 'overseas' then
    return jsonb_build_object('decision', 'allowed', 'requiredRecordingMs', audio_ms, 'requiredAiUnits', ai_units,
      'missingRecordingMs', 0, 'missingAiUnits', 0);
  end if;
  avail_ms := public.billing_available_units(caller, 'recording_ms');
  avail_ai := public.billing_available_units(caller, 'ai_units');
  missing_ms := greatest(0, audio_ms - avail_ms);
  missing_ai := greatest(0, ai_units - avail_ai);
  return jsonb_build_object(
    'decision', case when missing_ms > 0 or missing_ai > 0 then 'insufficient' else 'allowed' end,
    'requiredRecordingMs', audio_ms, 'requiredAiUnits', ai_units,
    'missingRecordingMs', missing_ms, 'missingAiUnits', missing_ai);
end
$$;

-- Analytics event ids are the sender's: another account (or the anonymous caller) sending an id
-- first must not get the owner's event rejected.
alter table public.analytics_events drop constraint analytics_events_pkey;
create unique index analytics_events_owner_event on public.analytics_events
  (coalesce(owner_id, '00000000-0000-0000-0000-000000000000'::uuid), event_id);

-- The ingest judges a repeat against the sender's own events only.
create or replace function public.ingest_analytics_events(p_events jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  total integer;
  inserted integer;
  accepted jsonb;
  rejected jsonb;
begin
  if jsonb_typeof(p_events) is distinct from 'array' then
    raise exception 'events must be a list' using errcode = '22023';
  end if;
  total := jsonb_array_length(p_events);

  -- A record without a text id can be named in neither list ("none"); a malformed one, or one
  -- whose non-null "uid" is not the caller, is rejected; the rest are judged against the ids
  -- already stored. The first record of each new id is stored, later ones in the batch repeat
  -- it; each id text gets the verdict of its first record, and the lists keep the batch order.
  with items as (
    select e.pos, e.item, ids.event_id,
      case
        when ids.event_id is null then 'none'
        when not (
          ids.event_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
          and jsonb_typeof(e.item -> 'event_name') = 'string'
          and (
            e.item -> 'uid' is null or jsonb_typeof(e.item -> 'uid') = 'null'
            or (caller is not null and jsonb_typeof(e.item -> 'uid') = 'string'
                and lower(e.item ->> 'uid') = caller::text)
          )
        ) then 'rejected'
        else 'valid'
      end as shape
    from jsonb_array_elements(p_events) with ordinality as e(item, pos)
    cross join lateral (
      select case when jsonb_typeof(e.item) = 'object' and jsonb_typeof(e.item -> 'event_id') = 'string'
                  then e.item ->> 'event_id' end as event_id
    ) as ids
  ),
  held as (
    select a.event_id, a.owner_id
      from public.analytics_events a
     where coalesce(a.owner_id, '00000000-0000-0000-0000-000000000000'::uuid)
             = coalesce(caller, '00000000-0000-0000-0000-000000000000'::uuid)
       and a.event_id in (select lower(i.event_id) from items i where i.shape = 'valid')
  ),
  judged as (
    select i.pos, i.item, i.event_id,
      case
        when i.shape <> 'valid' or h.event_id is null then i.shape
        else 'repeat'
      end as verdict
    from items i
    left join held h on h.event_id = lower(i.event_id)
  ),
  stored as (
    insert into public.analytics_events (event_id, owner_id, event_name, record)
    select distinct on (lower(j.event_id)) lower(j.event_id), caller, j.item ->> 'event_name', j.item
      from judged j
     where j.verdict = 'valid'
     order by lower(j.event_id), j.pos
    on conflict ((coalesce(owner_id, '00000000-0000-0000-0000-000000000000'::uuid)), event_id) do nothing
    returning 1
  ),
  firsts as (
    select distinct on (j.event_id) j.event_id, j.pos, j.verdict
      from judged j
     where j.verdict <> 'none'
     order by j.event_id, j.pos
  )
  select (select count(*) from stored),
         coalesce(jsonb_agg(f.event_id order by f.pos) filter (where f.verdict <> 'rejected'), '[]'::jsonb),
         coalesce(jsonb_agg(f.event_id order by f.pos) filter (where f.verdict = 'rejected'), '[]'::jsonb)
    into inserted, accepted, rejected
    from firsts f;

  return jsonb_build_object(
    'receipt_schema_version', 1,
    'inserted', inserted,
    'skipped', total - inserted,
    'accepted_event_ids', accepted,
    'rejected_event_ids', rejected
  );
end
$$;

revoke execute on function public.ingest_analytics_events(jsonb) from public, anon, authenticated;
