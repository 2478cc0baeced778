-- Service packages: the products on sale, the orders of each account, the allowance wallets
-- the paid orders and trials grant, and the billing ledger of metered cloud work.
--
-- Clients read their own rows through row-level security; every write goes through the
-- "membership" edge function or the SQL functions below, which take the user from the token.

create table public.service_products (
  id text primary key,
  module text not null check (module in ('recording', 'translation', 'intercom', 'map_intercom')),
  name_zh text not null,
  name_en text,
  scene text not null default '',
  version integer not null check (version >= 1),
  wallet_version integer not null default 2 check (wallet_version in (1, 2)),
  price_fen integer not null check (price_fen > 0),
  duration_days integer not null check (duration_days >= 1),
  purchasable boolean not null default true,
  published boolean not null default true,
  benefits jsonb not null check (jsonb_typeof(benefits) = 'object'),
  sort_order integer not null default 0
);

create table public.package_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  request_id uuid not null,
  order_no text not null unique,
  status text not null default 'pending' check (status in ('pending', 'paid', 'closed', 'refunded', 'revoked')),
  channel text not null check (channel in ('alipay', 'wechat')),
  team_id uuid,
  talk_scope text,
  product_id text not null references public.service_products (id),
  product_version integer not null,
  product_module text not null,
  product_name text not null,
  product_benefits jsonb not null,
  product_duration_days integer not null,
  wallet_version integer not null,
  amount_fen integer not null,
  currency text not null default 'CNY',
  payment_environment text not null default 'production',
  purchase_agreement_version text not null,
  purchase_agreement_accepted_at timestamptz not null,
  cancel_requested_at timestamptz,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  paid_at timestamptz,
  closed_at timestamptz,
  unique (user_id, request_id)
);
create index package_orders_user_created on public.package_orders (user_id, created_at desc, id desc);

-- One grant of allowance: a trial or the benefit of one paid order, for one metric. A team
-- wallet (scope "team") serves every member of its team.
create table public.package_wallets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  team_id uuid,
  scope text not null default 'account' check (scope in ('account', 'team')),
  metric text not null,
  source text not null check (source in ('trial', 'paid')),
  order_id uuid references public.package_orders (id) on delete set null,
  product_name text,
  total_units bigint not null check (total_units >= 0),
  used_units bigint not null default 0 check (used_units >= 0 and used_units <= total_units),
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  check ((scope = 'team') = (team_id is not null))
);
create index package_wallets_user on public.package_wallets (user_id, metric);

-- The billing ledger: one row per billing id of metered cloud work. A billing id is reserved
-- ("held") before the work runs and settled (units taken from the wallets) or released after.
create table public.billing_ledger (
  billing_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  status text not null check (status in ('held', 'settled', 'released')),
  recording_ms bigint not null default 0 check (recording_ms >= 0),
  ai_units bigint not null default 0 check (ai_units >= 0),
  fingerprint text,
  created_at timestamptz not null default now(),
  settled_at timestamptz
);
create index billing_ledger_user_status on public.billing_ledger (user_id, status);

-- Units taken from one wallet by one settled billing id: the usage history reads these.
create table public.package_usage_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  billing_id uuid references public.billing_ledger (billing_id) on delete cascade,
  wallet_id uuid references public.package_wallets (id) on delete set null,
  metric text not null,
  used_units bigint not null check (used_units >= 1),
  source text not null,
  started_at timestamptz,
  at timestamptz not null default now()
);
create index package_usage_events_user_at on public.package_usage_events (user_id, at desc, id desc);

-- Test switches of the local stand-in: a preflight message to answer with, per account.
create table public.billing_preflight_faults (
  user_id uuid primary key references auth.users (id) on delete cascade,
  message text not null check (message in ('billing_retry_available', 'billing_result_expired'))
);

-- Module usage spans reported by the app (time spent in intercom, translation, rides, ...).
create table public.module_usage_records (
  user_id uuid not null references auth.users (id) on delete cascade,
  id uuid not null,
  module text not null,
  state text not null,
  started_at timestamptz not null,
  ended_at timestamptz not null,
  duration_ms bigint not null check (duration_ms >= 0),
  session_generation integer,
  received_at timestamptz not null default now(),
  primary key (user_id, id),
  check (ended_at >= started_at)
);

alter table public.service_products enable row level security;
alter table public.package_orders enable row level security;
alter table public.package_wallets enable row level security;
alter table public.billing_ledger enable row level security;
alter table public.package_usage_events enable row level security;
alter table public.billing_preflight_faults enable row level security;
alter table public.module_usage_records enable row level security;

-- Whether the caller belongs to a team. Teams live with the intercom service; until its table
-- exists nobody is a member of any team, so team wallets and team orders reach nobody.
create function public.membership_is_team_member(p_team uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  found boolean := false;
begin
  if p_team is null or auth.uid() is null then
    return false;
  end if;
  if to_regclass('public.team_members') is null then
    return false;
  end if;
  execute 'select exists (select 1 from public.team_members where team_id = $1 and user_id = $2)'
    into found using p_team, auth.uid();
  return coalesce(found, false);
end
$$;
revoke execute on function public.membership_is_team_member(uuid) from public;
grant execute on function public.membership_is_team_member(uuid) to authenticated;

grant select on public.service_products, public.package_orders, public.package_wallets,
  public.billing_ledger, public.package_usage_events, public.module_usage_records to authenticated;
create policy "service_products: published" on public.service_products
  for select to authenticated using (published);
create policy "package_orders: owner reads" on public.package_orders
  for select to authenticated using (user_id = auth.uid());
create policy "package_wallets: owner or team member reads" on public.package_wallets
  for select to authenticated
  using ((scope = 'account' and user_id = auth.uid()) or (scope = 'team' and public.membership_is_team_member(team_id)));
create policy "billing_ledger: owner reads" on public.billing_ledger
  for select to authenticated using (user_id = auth.uid());
create policy "package_usage_events: owner reads" on public.package_usage_events
  for select to authenticated using (user_id = auth.uid());
create policy "module_usage_records: owner reads" on public.module_usage_records
  for select to authenticated using (user_id = auth.uid());

-- Units of a metric the user may still spend: unexpired account wallets minus held billing.
create function public.billing_available_units(p_user uuid, p_metric text) returns bigint
language sql stable security definer set search_path = ''
as $$
  select greatest(0,
    coalesce((select sum(w.total_units - w.used_units) from public.package_wallets w
              where w.user_id = p_user and w.scope = 'account' and w.metric = p_metric
                and (w.expires_at is null or w.expires_at > now())), 0)
    - coalesce((select sum(case p_metric when 'recording_ms' then l.recording_ms when 'ai_units' then l.ai_units else 0 end)
                from public.billing_ledger l where l.user_id = p_user and l.status = 'held'), 0))::bigint
$$;
revoke execute on function public.billing_available_units(uuid, text) from public;

-- Reserves a billing id for the user. Answers {"status"}: "held" (reserved now), "already_held",
-- "already_settled", "released" (reserved before and given back; not reserved again), or
-- "insufficient" with "missing_recording_ms" and "missing_ai_units". A billing id of another
-- user fails with "billing_id_conflict". Callable by the database owner only (edge functions).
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
  select * into existing from public.billing_ledger where billing_id = p_billing_id;
  if found then
    if existing.user_id <> p_user then
      raise exception 'billing_id_conflict' using errcode = '23505';
    end if;
    return jsonb_build_object('status', case existing.status when 'held' then 'already_held'
      when 'settled' then 'already_settled' else 'released' end);
  end if;
  missing_ms := greatest(0, p_recording_ms - public.billing_available_units(p_user, 'recording_ms'));
  missing_ai := greatest(0, p_ai_units - public.billing_available_units(p_user, 'ai_units'));
  if missing_ms > 0 or missing_ai > 0 then
    return jsonb_build_object('status', 'insufficient', 'missing_recording_ms', missing_ms, 'missing_ai_units', missing_ai);
  end if;
  insert into public.billing_ledger (billing_id, user_id, status, recording_ms, ai_units, fingerprint)
  values (p_billing_id, p_user, 'held', p_recording_ms, p_ai_units, p_fingerprint);
  return jsonb_build_object('status', 'held');
end
$$;
revoke execute on function public.billing_reserve(uuid, uuid, bigint, bigint, text) from public;

-- Ends a held billing id: "settled" takes its units from the user's wallets (soonest expiry
-- first) and records usage events; "released" gives them back. Answers {"status"} with the
-- row's status afterwards; an unknown billing id or one of another user answers "not_found".
-- Settling or releasing an id that is no longer held changes nothing.
create function public.billing_settle(p_user uuid, p_billing_id uuid, p_outcome text default 'settled')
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
  update public.billing_ledger set status = p_outcome, settled_at = now() where billing_id = p_billing_id;
  return jsonb_build_object('status', p_outcome);
end
$$;
revoke execute on function public.billing_settle(uuid, uuid, text) from public;

-- The recording preflight: prices a meeting cloud task from the caller's wallets.
-- Rule of this stand-in: the task needs its audio length in recording milliseconds and one AI
-- unit per started 1,000 characters of each AI input. An AI input whose billing id (same
-- position in "billingRequestIds") is already settled costs nothing again; any billing id still
-- held answers "held". Overseas accounts are not metered.
create function public.meeting_quota_preflight_v1(p_request jsonb) returns jsonb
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
revoke execute on function public.meeting_quota_preflight_v1(jsonb) from public;
grant execute on function public.meeting_quota_preflight_v1(jsonb) to authenticated;

-- Stores module usage spans of the caller. Idempotent by record id: a record stored before is
-- answered as stored again. Answers {"stored": [ids], "rejected": [ids]}; a rejected record is
-- malformed and will never be stored, so the app may drop it.
create function public.record_module_usage_v1(p_records jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  rec jsonb;
  stored jsonb := '[]'::jsonb;
  rejected jsonb := '[]'::jsonb;
  rid text;
  started timestamptz;
  ended timestamptz;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if jsonb_typeof(p_records) is distinct from 'array' or jsonb_array_length(p_records) > 200 then
    raise exception 'invalid_request' using errcode = '22023';
  end if;
  for rec in select value from jsonb_array_elements(p_records) loop
    rid := case when jsonb_typeof(rec) = 'object' and jsonb_typeof(rec -> 'id') = 'string' then rec ->> 'id' end;
    if rid is null or rid !~* '^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$' then
      continue;
    end if;
    begin
      if jsonb_typeof(rec -> 'module') <> 'string' or char_length(rec ->> 'module') not between 1 and 32
         or jsonb_typeof(rec -> 'state') <> 'string' or char_length(rec ->> 'state') not between 1 and 32
         or jsonb_typeof(rec -> 'duration_ms') <> 'number' then
        raise exception 'bad record' using errcode = '22023';
      end if;
      started := (rec ->> 'started_at')::timestamptz;
      ended := (rec ->> 'ended_at')::timestamptz;
      insert into public.module_usage_records (user_id, id, module, state, started_at, ended_at, duration_ms, session_generation)
      values (caller, rid::uuid, rec ->> 'module', rec ->> 'state', started, ended, (rec ->> 'duration_ms')::bigint,
              case when jsonb_typeof(rec -> 'session_generation') = 'number' then (rec ->> 'session_generation')::integer end)
      on conflict (user_id, id) do nothing;
      stored := stored || to_jsonb(rid);
    exception when others then
      rejected := rejected || to_jsonb(rid);
    end;
  end loop;
  return jsonb_build_object('stored', stored, 'rejected', rejected);
end
$$;
revoke execute on function public.record_module_usage_v1(jsonb) from public;
grant execute on function public.record_module_usage_v1(jsonb) to authenticated;
