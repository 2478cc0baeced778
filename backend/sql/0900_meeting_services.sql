-- The meeting services: recognition jobs, audio report jobs, persisted-minutes confirmations, and the private bucket of meeting audio.

create table public.meeting_jobs (
  user_id uuid not null references auth.users (id) on delete cascade,
  id uuid not null,
  status text not null check (status in ('processing', 'completed', 'error', 'retryable')),
  format text not null check (format in ('wav', 'm4a')),
  region text not null default '',
  options jsonb not null default '{}'::jsonb,
  audio_duration_ms integer not null default 0,
  turns jsonb not null default '[]'::jsonb,
  words jsonb not null default '[]'::jsonb,
  redacted_audio boolean not null default false,
  error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, id)
);

-- Each billing request id a user's metered meeting calls carried, recorded once.
create table public.meeting_billing_requests (
  user_id uuid not null references auth.users (id) on delete cascade,
  billing_request_id text not null check (length(billing_request_id) between 1 and 200),
  action text not null,
  created_at timestamptz not null default now(),
  primary key (user_id, billing_request_id)
);

create table public.meeting_audio_reports (
  user_id uuid not null references auth.users (id) on delete cascade,
  id uuid not null,
  status text not null default 'pending' check (status in ('pending', 'running', 'completed', 'cancelled')),
  created_at timestamptz not null default now(),
  primary key (user_id, id)
);

create table public.meeting_persisted_observations (
  user_id uuid not null references auth.users (id) on delete cascade,
  request_id uuid not null,
  operation_id text not null,
  receipt jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, request_id)
);

alter table public.meeting_jobs enable row level security;
alter table public.meeting_audio_reports enable row level security;
alter table public.meeting_persisted_observations enable row level security;
grant select, insert, update, delete on public.meeting_jobs, public.meeting_audio_reports to authenticated;
grant select, insert on public.meeting_persisted_observations to authenticated;

create policy "meeting_jobs: owner" on public.meeting_jobs
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "meeting_audio_reports: owner" on public.meeting_audio_reports
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "meeting_persisted_observations: owner reads" on public.meeting_persisted_observations
  for select to authenticated using (user_id = auth.uid());
create policy "meeting_persisted_observations: owner records" on public.meeting_persisted_observations
  for insert to authenticated with check (user_id = auth.uid());

-- Confirms that minutes with a billing receipt were saved on the phone. Idempotent by
-- "request_id": a repeat answers with the ids stored the first time. The owner is the caller.
create function public.ops_meeting_persisted_v1(p_request jsonb) returns jsonb
language plpgsql volatile security invoker set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  request_text text := p_request ->> 'request_id';
  operation text := p_request ->> 'operation_id';
  ids jsonb := p_request -> 'billing_request_ids';
  stored public.meeting_persisted_observations%rowtype;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if jsonb_typeof(p_request) is distinct from 'object'
     or request_text is null
     or request_text !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
     or operation is null or btrim(operation) = '' or length(operation) > 200
     or (ids is not null and (jsonb_typeof(ids) <> 'array' or jsonb_array_length(ids) > 500)) then
    return jsonb_build_object('schema_version', 1, 'accepted', false, 'reason', 'invalid_request');
  end if;
  insert into public.meeting_persisted_observations (user_id, request_id, operation_id, receipt)
    values (caller, request_text::uuid, operation, p_request)
    on conflict (user_id, request_id) do nothing;
  select * into stored from public.meeting_persisted_observations
    where user_id = caller and request_id = request_text::uuid;
  return jsonb_build_object(
    'schema_version', 1,
    'accepted', stored.operation_id = operation,
    'operation_id', stored.operation_id,
    'request_id', stored.request_id::text
  );
end;
$$;
revoke execute on function public.ops_meeting_persisted_v1(jsonb) from public;
grant execute on function public.ops_meeting_persisted_v1(jsonb) to authenticated;

-- meeting-audio: private; <user id>/<job id>.<format>, written and read by its owner only.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('meeting-audio', 'meeting-audio', false, 240000000,
   array['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/mp4', 'audio/m4a', 'audio/x-m4a']);
create policy "meeting-audio: owner uploads" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'meeting-audio' and (storage.foldername(name))[1] = auth.uid()::text and owner = auth.uid());
create policy "meeting-audio: owner reads" on storage.objects
  for select to authenticated
  using (bucket_id = 'meeting-audio' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "meeting-audio: owner replaces" on storage.objects
  for update to authenticated
  using (bucket_id = 'meeting-audio' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'meeting-audio' and (storage.foldername(name))[1] = auth.uid()::text and owner = auth.uid());
create policy "meeting-audio: owner deletes" on storage.objects
  for delete to authenticated
  using (bucket_id = 'meeting-audio' and (storage.foldername(name))[1] = auth.uid()::text);
