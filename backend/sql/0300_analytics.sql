-- Analytics events and the realtime application state. Both are written only through their
-- functions, which take the owner from the caller's verified token, never from the payload.

create table public.analytics_events (
  event_id text primary key,
  owner_id uuid references auth.users (id) on delete cascade,
  event_name text not null,
  record jsonb not null,
  received_at timestamptz not null default now()
);

create index analytics_events_owner_idx on public.analytics_events (owner_id, received_at);

alter table public.analytics_events enable row level security;
-- No policies: clients neither read nor write the table directly.

-- Stores one batch of event records and answers the receipt. A record is rejected when its
-- event id is not a UUID, when it has no event name, or when its non-null "uid" is not the
-- caller; a repeated event id is skipped and still listed as accepted, so a batch re-sent after
-- a lost reply is counted once. inserted + skipped always equals the number of records sent.
create function public.ingest_analytics_events(p_events jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  item jsonb;
  id_value jsonb;
  event_id text;
  uid_value jsonb;
  inserted integer := 0;
  skipped integer := 0;
  accepted text[] := '{}';
  rejected text[] := '{}';
  row_count integer;
begin
  if jsonb_typeof(p_events) is distinct from 'array' then
    raise exception 'events must be a list' using errcode = '22023';
  end if;
  for item in select value from jsonb_array_elements(p_events) loop
    id_value := case when jsonb_typeof(item) = 'object' then item -> 'event_id' else null end;
    if id_value is null or jsonb_typeof(id_value) <> 'string' then
      -- Without a text id the record can be named in neither list.
      skipped := skipped + 1;
      continue;
    end if;
    event_id := id_value #>> '{}';
    uid_value := item -> 'uid';
    if event_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
       or jsonb_typeof(item -> 'event_name') is distinct from 'string'
       or (uid_value is not null and jsonb_typeof(uid_value) <> 'null'
           and (caller is null or jsonb_typeof(uid_value) <> 'string' or lower(uid_value #>> '{}') <> caller::text)) then
      skipped := skipped + 1;
      -- One verdict per id: an id already accepted in this batch is not also listed as rejected.
      if not event_id = any (rejected) and not event_id = any (accepted) then
        rejected := rejected || event_id;
      end if;
      continue;
    end if;
    insert into public.analytics_events (event_id, owner_id, event_name, record)
      values (lower(event_id), caller, item ->> 'event_name', item)
      on conflict on constraint analytics_events_pkey do nothing;
    get diagnostics row_count = row_count;
    if row_count = 1 then
      inserted := inserted + 1;
    else
      skipped := skipped + 1;
    end if;
    if not event_id = any (accepted) and not event_id = any (rejected) then
      accepted := accepted || event_id;
    end if;
  end loop;
  return jsonb_build_object(
    'receipt_schema_version', 1,
    'inserted', inserted,
    'skipped', skipped,
    'accepted_event_ids', to_jsonb(accepted),
    'rejected_event_ids', to_jsonb(rejected)
  );
end
$$;

revoke execute on function public.ingest_analytics_events(jsonb) from public;
grant execute on function public.ingest_analytics_events(jsonb) to anon, authenticated;

-- The live state of each signed-in application: one row per (user, report session).
create table public.app_realtime_sessions (
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  sequence bigint not null,
  snapshot jsonb not null,
  closed boolean not null default false,
  closed_at timestamptz,
  updated_at timestamptz not null default now(),
  primary key (user_id, session_id)
);

alter table public.app_realtime_sessions enable row level security;
grant select on public.app_realtime_sessions to authenticated;
create policy "app_realtime_sessions: owner reads" on public.app_realtime_sessions
  for select to authenticated using (user_id = auth.uid());

-- Records one report. A report whose sequence is not above the stored one is ignored (it came
-- late); a closed session takes no further reports.
create function public.report_app_realtime(
  p_session_id uuid,
  p_sequence bigint,
  p_snapshot jsonb,
  p_closed boolean default false
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  stored record;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_session_id is null or p_sequence is null or p_sequence < 1 then
    raise exception 'A report needs a session id and a sequence of 1 or more' using errcode = '22023';
  end if;
  if jsonb_typeof(p_snapshot) is distinct from 'object' then
    raise exception 'The snapshot must be an object' using errcode = '22023';
  end if;
  select s.sequence, s.closed into stored
    from public.app_realtime_sessions s
    where s.user_id = caller and s.session_id = p_session_id
    for update;
  if not found then
    insert into public.app_realtime_sessions (user_id, session_id, sequence, snapshot, closed, closed_at)
      values (caller, p_session_id, p_sequence, p_snapshot, coalesce(p_closed, false),
              case when coalesce(p_closed, false) then now() end);
    return jsonb_build_object('applied', true);
  end if;
  if stored.closed or p_sequence <= stored.sequence then
    return jsonb_build_object('applied', false);
  end if;
  update public.app_realtime_sessions
    set sequence = p_sequence,
        -- A closing report carries no state of its own; the last reported state stays readable.
        snapshot = case when coalesce(p_closed, false) then snapshot else p_snapshot end,
        closed = coalesce(p_closed, false),
        closed_at = case when coalesce(p_closed, false) then now() end,
        updated_at = now()
    where user_id = caller and session_id = p_session_id;
  return jsonb_build_object('applied', true);
end
$$;

revoke execute on function public.report_app_realtime(uuid, bigint, jsonb, boolean) from public;
grant execute on function public.report_app_realtime(uuid, bigint, jsonb, boolean) to authenticated;
