-- Team intercom: teams and their members, the host's room mutes and the call signalling rows
-- of private calls and room invitations. Every rule of who may see or change a row lives here,
-- not in the app: a team's code and room are seen only by its creator and members, only the
-- creator moderates, and a call row says only what its sender may say.

create table public.teams (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  invite_code text not null unique check (invite_code ~ '^[A-HJ-NP-Z2-9]{6}$'),
  room_name text not null,
  created_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  tag text not null default '',
  scene text not null default 'general',
  created_at timestamptz not null default now(),
  constraint teams_room_name_of_code check (room_name = 'corvanta_' || invite_code)
);
create index teams_created_by_idx on public.teams (created_by);

-- The column names and types are those `public.membership_is_team_member` reads.
create table public.team_members (
  team_id uuid not null references public.teams (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (team_id, user_id)
);
create index team_members_user_idx on public.team_members (user_id);

create table public.room_mutes (
  team_id uuid not null references public.teams (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  muted_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  updated_at timestamptz not null default now(),
  primary key (team_id, user_id)
);

-- Membership tests for the policies. They read the tables as their owner, so a policy of
-- "team_members" can ask about "team_members" without asking itself again.
create function public.intercom_is_team_member(p_team uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.team_members m where m.team_id = p_team and m.user_id = auth.uid())
$$;

create function public.intercom_is_team_creator(p_team uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.teams t where t.id = p_team and t.created_by = auth.uid())
$$;

create function public.intercom_shares_team(p_other uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.team_members mine
      join public.team_members theirs on theirs.team_id = mine.team_id
     where mine.user_id = auth.uid() and theirs.user_id = p_other
  )
$$;

revoke execute on function public.intercom_is_team_member(uuid), public.intercom_is_team_creator(uuid),
  public.intercom_shares_team(uuid) from public;
grant execute on function public.intercom_is_team_member(uuid), public.intercom_is_team_creator(uuid),
  public.intercom_shares_team(uuid) to authenticated;

-- Teams: read by the creator (also before its own membership exists, so a creation can read its
-- row back) and by the members; made for oneself; removed by the creator with everything that
-- hangs on it; never changed.
alter table public.teams enable row level security;
grant select, delete on public.teams to authenticated;
grant insert (name, invite_code, room_name, created_by, tag, scene) on public.teams to authenticated;
create policy "teams: creator and members read" on public.teams
  for select to authenticated using (created_by = auth.uid() or public.intercom_is_team_member(id));
create policy "teams: created for oneself" on public.teams
  for insert to authenticated with check (created_by = auth.uid());
create policy "teams: creator deletes" on public.teams
  for delete to authenticated using (created_by = auth.uid());

-- Memberships: read within the team; the creator adds itself; anyone else joins through
-- `team_join_by_invite_code`. A member leaves; the creator removes anyone.
alter table public.team_members enable row level security;
grant select, delete on public.team_members to authenticated;
grant insert (team_id, user_id) on public.team_members to authenticated;
create policy "team_members: team reads" on public.team_members
  for select to authenticated
  using (public.intercom_is_team_member(team_id) or public.intercom_is_team_creator(team_id));
create policy "team_members: creator adds itself" on public.team_members
  for insert to authenticated with check (user_id = auth.uid() and public.intercom_is_team_creator(team_id));
create policy "team_members: leave or removed by creator" on public.team_members
  for delete to authenticated using (user_id = auth.uid() or public.intercom_is_team_creator(team_id));

-- Host mutes: set and lifted by the team's creator in its own name; a member sees its own mark.
alter table public.room_mutes enable row level security;
grant select, delete on public.room_mutes to authenticated;
grant insert (team_id, user_id, muted_by, updated_at) on public.room_mutes to authenticated;
grant update (muted_by, updated_at) on public.room_mutes to authenticated;
create policy "room_mutes: creator and the muted member read" on public.room_mutes
  for select to authenticated using (public.intercom_is_team_creator(team_id) or user_id = auth.uid());
create policy "room_mutes: creator mutes" on public.room_mutes
  for insert to authenticated with check (muted_by = auth.uid() and public.intercom_is_team_creator(team_id));
create policy "room_mutes: creator renews" on public.room_mutes
  for update to authenticated
  using (public.intercom_is_team_creator(team_id))
  with check (muted_by = auth.uid() and public.intercom_is_team_creator(team_id));
create policy "room_mutes: creator unmutes" on public.room_mutes
  for delete to authenticated using (public.intercom_is_team_creator(team_id));

-- What a teammate may see of another member's profile: the name and the picture, nothing else.
-- Each account still reads its own whole row from "profiles".
create view public.team_member_profiles with (security_barrier = true) as
  select p.user_id, p.nickname, p.avatar_url
    from public.profiles p
   where p.user_id = auth.uid() or public.intercom_shares_team(p.user_id);
grant select on public.team_member_profiles to authenticated;

-- Joining by invite code. Teams are not listable, so the code is looked up here; failed
-- look-ups are counted per account so that codes cannot be tried out one after another.
create table public.team_join_failures (
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);
create index team_join_failures_user_idx on public.team_join_failures (user_id, failed_at);
alter table public.team_join_failures enable row level security;

-- Answers {"ok": true, "team": the team's row} (an existing membership counts as joined), or
-- {"ok": false, "reason": "invalid_invite_code" | "rate_limited"}: after 10 failed look-ups in
-- 10 minutes every look-up of the account is refused until the oldest of them is 10 minutes old.
create function public.team_join_by_invite_code(p_code text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  code text := upper(btrim(coalesce(p_code, '')));
  recent integer;
  found_team public.teams%rowtype;
begin
  if caller is null then
    raise exception 'Joining a team needs a signed-in account' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('team_join:' || caller::text));
  delete from public.team_join_failures f
   where f.user_id = caller and f.failed_at <= now() - interval '10 minutes';
  select count(*) into recent from public.team_join_failures f where f.user_id = caller;
  if recent >= 10 then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited');
  end if;
  select * into found_team from public.teams t where t.invite_code = code;
  if not found then
    insert into public.team_join_failures (user_id) values (caller);
    return jsonb_build_object('ok', false, 'reason', 'invalid_invite_code');
  end if;
  insert into public.team_members (team_id, user_id) values (found_team.id, caller)
    on conflict (team_id, user_id) do nothing;
  return jsonb_build_object('ok', true, 'team', to_jsonb(found_team));
end
$$;
revoke execute on function public.team_join_by_invite_code(text) from public;
grant execute on function public.team_join_by_invite_code(text) to authenticated;

-- Call signalling: one row per private call or room invitation, polled by both sides.
create table public.intercom_calls (
  id uuid primary key default gen_random_uuid(),
  from_user uuid not null references auth.users (id) on delete cascade,
  from_name text,
  to_user uuid not null references auth.users (id) on delete cascade,
  to_name text,
  call_type text not null default 'private' check (call_type in ('private', 'room_invite')),
  channel text not null,
  status text not null default 'inviting'
    check (status in ('inviting', 'accepted', 'rejected', 'canceled', 'ended', 'busy', 'failed')),
  created_at timestamptz not null default now(),
  private_accept_id uuid,
  team_id uuid references public.teams (id) on delete cascade,
  team_name text,
  room_name text,
  invite_code text,
  team_tag text
);
create index intercom_calls_ringing_idx on public.intercom_calls (to_user, call_type, status, created_at desc);
create index intercom_calls_from_idx on public.intercom_calls (from_user);
create index intercom_calls_team_idx on public.intercom_calls (team_id);

-- The private voice channel names of two accounts, in the three forms the app recognises:
-- both ids without dashes cut to 16 and to 8 characters, and the oldest form with the dashes
-- kept cut to 16; each pair sorted.
create function public.intercom_dm_channels(p_a uuid, p_b uuid) returns text[]
language sql immutable set search_path = ''
as $$
  select array[
    'dm_' || left(least(a, b), 16) || '_' || left(greatest(a, b), 16),
    'dm_' || left(least(a, b), 8) || '_' || left(greatest(a, b), 8),
    'dm_' || left(least(da, db), 16) || '_' || left(greatest(da, db), 16)
  ]
  from (select replace(lower(p_a::text), '-', '') collate "C" as a, replace(lower(p_b::text), '-', '') collate "C" as b,
               lower(p_a::text) collate "C" as da, lower(p_b::text) collate "C" as db) as ids
$$;

-- A room invitation is sound when the sender and the addressee are both members of the team
-- and the row repeats the team's own name, room, code and tag.
create function public.intercom_room_invite_valid(
  p_team uuid, p_to uuid, p_channel text, p_team_name text, p_room_name text, p_invite_code text, p_team_tag text
) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.teams t
     where t.id = p_team
       and exists (select 1 from public.team_members m where m.team_id = t.id and m.user_id = auth.uid())
       and exists (select 1 from public.team_members m where m.team_id = t.id and m.user_id = p_to)
       and p_channel = t.room_name and p_room_name = t.room_name
       and p_team_name = t.name and p_invite_code = t.invite_code and p_team_tag = t.tag
  )
$$;
revoke execute on function public.intercom_room_invite_valid(uuid, uuid, text, text, text, text, text) from public;
grant execute on function public.intercom_room_invite_valid(uuid, uuid, text, text, text, text, text) to authenticated;

alter table public.intercom_calls enable row level security;
grant select on public.intercom_calls to authenticated;
grant insert (from_user, from_name, to_user, to_name, call_type, channel, status, team_id, team_name, room_name,
  invite_code, team_tag) on public.intercom_calls to authenticated;
grant update (status, private_accept_id) on public.intercom_calls to authenticated;
create policy "intercom_calls: the two parties read" on public.intercom_calls
  for select to authenticated using (from_user = auth.uid() or to_user = auth.uid());
create policy "intercom_calls: the sender rings a teammate" on public.intercom_calls
  for insert to authenticated with check (
    from_user = auth.uid() and to_user <> from_user and status = 'inviting' and private_accept_id is null
    and case call_type
      when 'private' then
        team_id is null and team_name is null and room_name is null and invite_code is null and team_tag is null
        and public.intercom_shares_team(to_user)
        and channel = any (public.intercom_dm_channels(from_user, to_user))
      when 'room_invite' then
        public.intercom_room_invite_valid(team_id, to_user, channel, team_name, room_name, invite_code, team_tag)
      else false
    end
  );
create policy "intercom_calls: the two parties answer" on public.intercom_calls
  for update to authenticated
  using (from_user = auth.uid() or to_user = auth.uid())
  with check (from_user = auth.uid() or to_user = auth.uid());

-- Status changes by side, from the status each one expects: the addressee answers a ringing
-- row (accepted, rejected, busy, failed, or ended without answering) and ends an accepted one;
-- the sender withdraws a ringing row and ends an accepted one. The acceptance id comes only
-- with the addressee's acceptance. Nothing else of a row changes.
create function public.intercom_calls_guard_update() returns trigger
language plpgsql set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  allowed boolean;
begin
  -- The database owner's own maintenance has no caller; the API roles always have one.
  if caller is null then
    return new;
  end if;
  if (new.id, new.from_user, new.from_name, new.to_user, new.to_name, new.call_type, new.channel, new.created_at,
      new.team_id, new.team_name, new.room_name, new.invite_code, new.team_tag)
     is distinct from
     (old.id, old.from_user, old.from_name, old.to_user, old.to_name, old.call_type, old.channel, old.created_at,
      old.team_id, old.team_name, old.room_name, old.invite_code, old.team_tag) then
    raise exception 'Only the status of a call changes' using errcode = '42501';
  end if;
  if new.status = old.status and new.private_accept_id is not distinct from old.private_accept_id then
    return new;
  end if;
  allowed := case
    when caller = old.to_user then
      (old.status = 'inviting' and new.status in ('accepted', 'rejected', 'busy', 'failed', 'ended'))
      or (old.status = 'accepted' and new.status = 'ended')
    when caller = old.from_user then
      (old.status = 'inviting' and new.status = 'canceled')
      or (old.status = 'accepted' and new.status = 'ended')
    else false
  end;
  if allowed and new.private_accept_id is distinct from old.private_accept_id then
    allowed := caller = old.to_user and old.status = 'inviting' and new.status = 'accepted';
  end if;
  if not allowed then
    raise exception 'This status change of the call is not allowed' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger intercom_calls_guard_update before update on public.intercom_calls
  for each row execute function public.intercom_calls_guard_update();

-- The caller's ringing rows of one call type from the last 30 seconds by the server's clock,
-- newest first, with that clock: {"rows": [...], "server_now"}.
create function public.intercom_incoming_snapshot(p_call_type text) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  server_now timestamptz := now();
  ringing jsonb;
begin
  if caller is null then
    raise exception 'Listing calls needs a signed-in account' using errcode = '42501';
  end if;
  if p_call_type is null or p_call_type not in ('private', 'room_invite') then
    raise exception 'Unknown call type' using errcode = '22023';
  end if;
  select coalesce(jsonb_agg(to_jsonb(c) order by c.created_at desc), '[]'::jsonb) into ringing
    from public.intercom_calls c
   where c.to_user = caller and c.call_type = p_call_type and c.status = 'inviting'
     and c.created_at <= server_now and c.created_at > server_now - interval '30 seconds';
  return jsonb_build_object('rows', ringing, 'server_now', server_now);
end
$$;
revoke execute on function public.intercom_incoming_snapshot(text) from public;
grant execute on function public.intercom_incoming_snapshot(text) to authenticated;
