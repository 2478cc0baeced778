-- Object storage: buckets and object rows. The bytes live outside the database; a row's
-- "version" names them. Row-level security on storage.objects decides every read and write
-- made through the API; buckets and their policies are declared in later migrations.

create schema storage;
grant usage on schema storage to anon, authenticated;

create table storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  version text not null,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant select on storage.buckets to anon, authenticated;
create policy "buckets are listed to everyone" on storage.buckets for select using (true);

grant select, insert, update, delete on storage.objects to anon, authenticated;

-- The folders of an object name: 'a/b/c.png' gives {a,b}.
create function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select coalesce((string_to_array(name, '/'))[1:greatest(cardinality(string_to_array(name, '/')) - 1, 0)], '{}')
$$;

create function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[cardinality(string_to_array(name, '/'))]
$$;

grant execute on function storage.foldername(text), storage.filename(text) to anon, authenticated;
