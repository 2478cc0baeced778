-- Team ride: one "location_shares" row per team and rider with the rider's last shared position.
-- Only members of a team read its rows; a member writes only its own row in such a team and
-- deletes only its own rows. "updated_at" is the server's time of every write (a column default
-- would not move on the upsert's update), and it is what the app's delete matches on, so a row
-- another device of the account wrote since survives that delete.

create table public.location_shares (
  team_id uuid not null references public.teams (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  nickname text not null default '' check (char_length(nickname) <= 128),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  -- Extended well-known text of a WGS-84 point, longitude first (no geometry type here).
  loc text not null check (loc ~ '^SRID=4326;POINT\([-+0-9.eE]+ [-+0-9.eE]+\)$'),
  speed double precision not null default 0,
  heading double precision not null default 0,
  updated_at timestamptz not null default now(),
  constraint location_shares_one_row unique (team_id, user_id)
);
create index location_shares_user_idx on public.location_shares (user_id);

create function public.location_shares_stamp() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- Every write moves the version, even two within one tick of the clock.
  new.updated_at := case
    when tg_op = 'UPDATE' then greatest(public.backend_clock_now(), old.updated_at + interval '1 microsecond')
    else public.backend_clock_now()
  end;
  return new;
end
$$;
create trigger location_shares_stamp before insert or update on public.location_shares
  for each row execute function public.location_shares_stamp();

alter table public.location_shares enable row level security;
grant select, delete on public.location_shares to authenticated;
grant insert (team_id, user_id, nickname, lat, lng, loc, speed, heading),
  update (nickname, lat, lng, loc, speed, heading) on public.location_shares to authenticated;

create policy "location_shares: the team reads" on public.location_shares
  for select to authenticated using (public.intercom_is_team_member(team_id));
create policy "location_shares: a member writes its own row" on public.location_shares
  for insert to authenticated with check (user_id = auth.uid() and public.intercom_is_team_member(team_id));
create policy "location_shares: a member updates its own row" on public.location_shares
  for update to authenticated
  using (user_id = auth.uid() and public.intercom_is_team_member(team_id))
  with check (user_id = auth.uid() and public.intercom_is_team_member(team_id));
create policy "location_shares: its owner deletes" on public.location_shares
  for delete to authenticated using (user_id = auth.uid());
