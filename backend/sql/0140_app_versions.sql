-- The published app version per platform; read by everyone when the app-version service fails.

create table public.app_versions (
  platform text primary key,
  enabled boolean not null default true,
  latest_version text not null check (latest_version <> ''),
  latest_version_code integer not null check (latest_version_code >= 0),
  min_supported_code integer not null default 0 check (min_supported_code >= 0),
  store_url text not null default '',
  apk_url text,
  release_notes_zh text,
  release_notes_en text,
  updated_at timestamptz not null default now(),
  check (latest_version_code >= min_supported_code)
);

alter table public.app_versions enable row level security;
grant select on public.app_versions to anon, authenticated;
create policy "app_versions: everyone reads" on public.app_versions for select using (true);
