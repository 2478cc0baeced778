-- Change notices for the team ride's socket: every write of a "location_shares" row names its
-- team, and every change of a team's members names that team, so the socket can push to the
-- team's subscribers and look again at who may hear it. The notices leave with the commit.

create function public.location_shares_notify() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pg_notify('location_shares_changed',
    json_build_object('team_id', coalesce(new.team_id, old.team_id), 'op', tg_op)::text);
  return null;
end
$$;
create trigger location_shares_notify after insert or update or delete on public.location_shares
  for each row execute function public.location_shares_notify();

create function public.team_members_notify() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pg_notify('team_members_changed', coalesce(new.team_id, old.team_id)::text);
  if tg_op = 'UPDATE' and new.team_id is distinct from old.team_id then
    perform pg_notify('team_members_changed', old.team_id::text);
  end if;
  return null;
end
$$;
create trigger team_members_notify after insert or update or delete on public.team_members
  for each row execute function public.team_members_notify();
