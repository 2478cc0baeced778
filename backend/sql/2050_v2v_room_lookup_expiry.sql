-- A room past its expiry is gone for a read naming its code as it is for a token or an insert:
-- the read's door clears abandoned rooms first, in the read's own transaction, so the first
-- request after a room expired already misses it, whether or not anything swept before.
create or replace function public.v2v_rooms_lookup(p_code text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  wait integer;
begin
  if auth.uid() is null then
    return;
  end if;
  perform public.v2v_rooms_expire();
  select d.retry_after into wait from public.v2v_room_door(auth.uid(), p_code, false) d;
  if wait > 0 then
    raise exception 'rate_limited' using errcode = 'PT429', detail = format('retry after %s seconds', wait),
      hint = 'Too many room codes without a room; try again later';
  end if;
  perform set_config('request.v2v_room_code', coalesce(p_code, ''), true);
end
$$;
