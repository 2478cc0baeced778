-- Rides: one "tracks" row per finished ride (its id chosen by the app) and its recorded points
-- in "track_points". Every operation on a ride is its owner's only, so an upsert that names
-- another user's ride id fails instead of taking the row over; points are reached only through
-- a ride of the caller and go with it.

create table public.tracks (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null default '',
  sport text not null default 'cycling',
  started_at timestamptz not null,
  ended_at timestamptz,
  distance_m integer not null default 0,
  duration_s integer not null default 0,
  avg_speed real not null default 0,
  elevation_gain_m integer not null default 0,
  polyline text not null default '',
  created_at timestamptz not null default now()
);
create index tracks_user_started on public.tracks (user_id, started_at desc, id desc);

create table public.track_points (
  track_id uuid not null references public.tracks (id) on delete cascade,
  seq integer not null check (seq >= 0),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  -- Extended well-known text of a WGS-84 point, longitude first (no geometry type here).
  loc text not null check (loc ~ '^SRID=4326;POINT\([-+0-9.eE]+ [-+0-9.eE]+\)$'),
  speed double precision not null default 0,
  altitude double precision not null default 0,
  recorded_at timestamptz not null,
  unique (track_id, seq)
);

alter table public.tracks enable row level security;
alter table public.track_points enable row level security;
grant select, insert, update, delete on public.tracks, public.track_points to authenticated;

create policy "tracks: owner reads" on public.tracks
  for select to authenticated using (user_id = auth.uid());
create policy "tracks: owner inserts" on public.tracks
  for insert to authenticated with check (user_id = auth.uid());
create policy "tracks: owner updates" on public.tracks
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "tracks: owner deletes" on public.tracks
  for delete to authenticated using (user_id = auth.uid());

create function public.track_is_callers(p_track uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.tracks t where t.id = p_track and t.user_id = auth.uid()) $$;
revoke all on function public.track_is_callers(uuid) from public;
grant execute on function public.track_is_callers(uuid) to authenticated;

create policy "track_points: through the caller's ride" on public.track_points
  for all to authenticated
  using (public.track_is_callers(track_id))
  with check (public.track_is_callers(track_id));
