-- A room without an owner (its host handed it to nobody) goes once its channel has been empty for
-- 2 minutes from when it lost its owner, not at once: since every read naming a code sweeps first
-- (2050), the old rule, "no member seen for 2 minutes", removed such a room at the very next read
-- when nobody had yet been in its channel, so whoever was about to take it over found no room.
-- The row's last change stands for the hand-over (updated_at); the 10-minute rule still bounds
-- every room however often its row is written.
create or replace function public.v2v_rooms_expire() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  removed integer;
begin
  delete from public.v2v_rooms r
   where (r.created_at < public.backend_clock_now() - interval '10 minutes'
          and not exists (
            select 1 from public.intercom_sessions s
             where s.channel = 'v2v_' || r.code and s.last_seen_at > public.backend_clock_now() - interval '10 minutes'))
      or (r.host_user is null
          and r.updated_at < public.backend_clock_now() - interval '2 minutes'
          and not public.v2v_room_live(r.code, interval '2 minutes'));
  get diagnostics removed = row_count;
  return removed;
end
$$;
