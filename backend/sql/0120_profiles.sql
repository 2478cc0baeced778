-- One profile row per account, readable and writable by its owner only.

create table public.profiles (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  nickname text not null default '',
  avatar_url text,
  gender text not null default 'secret' check (gender in ('male', 'female', 'secret')),
  birthday date,
  unit_system text check (unit_system in ('metric', 'imperial')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;
grant select, insert, update, delete on public.profiles to authenticated;

create policy "profiles: owner reads" on public.profiles
  for select to authenticated using (user_id = auth.uid());
create policy "profiles: owner inserts" on public.profiles
  for insert to authenticated with check (user_id = auth.uid());
create policy "profiles: owner updates" on public.profiles
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "profiles: owner deletes" on public.profiles
  for delete to authenticated using (user_id = auth.uid());
