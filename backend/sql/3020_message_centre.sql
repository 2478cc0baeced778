-- The message centre: messages published to the accounts (a direct message names its account;
-- system notices and broadcasts reach everyone), each account's read marks, and the delivery
-- receipts the app sends when a message was displayed, opened or clicked. Accounts read only
-- the messages published to them and their own marks; the functions take the caller from
-- auth.uid(). Only the test control publishes.

create table public.app_messages (
  id uuid primary key default gen_random_uuid(),
  type text not null check (type in ('direct', 'system', 'broadcast')),
  user_id uuid references auth.users (id) on delete cascade,
  title_zh text not null default '',
  title_en text not null default '',
  body_zh text not null default '',
  body_en text not null default '',
  action_type text not null default 'none',
  action_url text not null default '',
  action_kind text,
  publish_at timestamptz not null default date_trunc('milliseconds', public.backend_clock_now()),
  created_at timestamptz not null default date_trunc('milliseconds', public.backend_clock_now()),
  check ((type = 'direct') = (user_id is not null))
);

create index app_messages_user on public.app_messages (user_id, publish_at desc);

create table public.message_reads (
  user_id uuid not null references auth.users (id) on delete cascade,
  message_id uuid not null references public.app_messages (id) on delete cascade,
  read_at timestamptz not null default date_trunc('milliseconds', public.backend_clock_now()),
  primary key (user_id, message_id)
);

create table public.message_receipts (
  user_id uuid not null references auth.users (id) on delete cascade,
  message_id uuid not null references public.app_messages (id) on delete cascade,
  event_id uuid not null,
  kind text not null check (kind in ('displayed', 'opened', 'clicked')),
  occurred_at timestamptz not null,
  received_at timestamptz not null default date_trunc('milliseconds', public.backend_clock_now()),
  primary key (user_id, event_id)
);

-- Whether a message is published to an account now.
create function public.app_message_published_to(m public.app_messages, account uuid) returns boolean
language sql stable set search_path = ''
as $$
  select account is not null
     and m.publish_at <= public.backend_clock_now()
     and (m.type <> 'direct' or m.user_id = account)
$$;

alter table public.app_messages enable row level security;
alter table public.message_reads enable row level security;
alter table public.message_receipts enable row level security;

grant select on public.app_messages to authenticated;
grant select, insert on public.message_reads to authenticated;

create policy "app_messages: published to the reader" on public.app_messages
  for select to authenticated using (public.app_message_published_to(app_messages, auth.uid()));
create policy "message_reads: own marks" on public.message_reads
  for select to authenticated using (user_id = auth.uid());
create policy "message_reads: own mark of a message published to the reader" on public.message_reads
  for insert to authenticated with check (
    user_id = auth.uid()
    and exists (select 1 from public.app_messages m where m.id = message_id and public.app_message_published_to(m, auth.uid()))
  );

-- A repeated read keeps the first mark: the insert of the app is then a no-op.
create function public.message_reads_once() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if exists (select 1 from public.message_reads r where r.user_id = new.user_id and r.message_id = new.message_id) then
    return null;
  end if;
  new.read_at := date_trunc('milliseconds', public.backend_clock_now());
  return new;
end
$$;

create trigger message_reads_once before insert on public.message_reads
  for each row execute function public.message_reads_once();

create function public.message_time(t timestamptz) returns text
language sql immutable set search_path = ''
as $$
  select case when t is null then null else to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end
$$;

-- The caller's messages, newest first, with the caller's read time (both forms read these rows).
create function public.app_message_rows(caller uuid) returns setof jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
           'id', m.id, 'type', m.type, 'title_zh', m.title_zh, 'title_en', m.title_en,
           'body_zh', m.body_zh, 'body_en', m.body_en, 'action_type', m.action_type,
           'action_url', m.action_url, 'action_kind', m.action_kind,
           'publish_at', public.message_time(m.publish_at), 'read_at', public.message_time(r.read_at))
    from public.app_messages m
    left join public.message_reads r on r.message_id = m.id and r.user_id = caller
   where public.app_message_published_to(m, caller)
   order by m.publish_at desc, m.id desc
   limit 500
$$;
revoke execute on function public.app_message_rows(uuid) from public;

create function public.messages_for_user_v2() returns setof jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return query select * from public.app_message_rows(auth.uid());
end
$$;

-- The older form: the same rows without the action kind.
create function public.messages_for_user() returns setof jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return query select v - 'action_kind' from public.app_message_rows(auth.uid()) as v;
end
$$;

-- Test faults of the next receipt of an account: an unaccepted answer or another event id.
create table public.message_receipt_faults (
  user_id uuid primary key references auth.users (id) on delete cascade,
  mode text not null check (mode in ('unaccepted', 'other_event'))
);
alter table public.message_receipt_faults enable row level security;

-- A delivery receipt of a message published to the caller, idempotent by its event id.
create function public.ops_message_receipt_v1(p_request jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  uuid_form constant text := '^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$';
  message uuid;
  event uuid;
  occurred timestamptz;
  fault text;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if jsonb_typeof(p_request) is distinct from 'object'
     or jsonb_typeof(p_request -> 'message_id') is distinct from 'string'
     or jsonb_typeof(p_request -> 'event_id') is distinct from 'string'
     or jsonb_typeof(p_request -> 'kind') is distinct from 'string'
     or jsonb_typeof(p_request -> 'occurred_at') is distinct from 'string'
     or (p_request ->> 'message_id') !~ uuid_form
     or (p_request ->> 'event_id') !~ uuid_form
     or (p_request ->> 'kind') not in ('displayed', 'opened', 'clicked') then
    raise exception 'invalid_request' using errcode = 'PT400', hint = '400';
  end if;
  begin
    occurred := (p_request ->> 'occurred_at')::timestamptz;
  exception when others then
    raise exception 'invalid_request' using errcode = 'PT400', hint = '400';
  end;
  message := (p_request ->> 'message_id')::uuid;
  event := (p_request ->> 'event_id')::uuid;
  if not exists (select 1 from public.app_messages m where m.id = message and public.app_message_published_to(m, caller)) then
    raise exception 'resource_not_found' using errcode = 'PT404', hint = '404';
  end if;
  delete from public.message_receipt_faults f where f.user_id = caller returning f.mode into fault;
  insert into public.message_receipts (user_id, message_id, event_id, kind, occurred_at)
    values (caller, message, event, p_request ->> 'kind', occurred)
    on conflict (user_id, event_id) do nothing;
  return jsonb_build_object(
    'schema_version', 1,
    'event_id', case when fault = 'other_event' then gen_random_uuid() else event end,
    'accepted', fault is distinct from 'unaccepted');
end
$$;

revoke execute on function public.messages_for_user_v2(), public.messages_for_user(), public.ops_message_receipt_v1(jsonb)
  from public;
grant execute on function public.messages_for_user_v2(), public.messages_for_user(), public.ops_message_receipt_v1(jsonb)
  to authenticated;
