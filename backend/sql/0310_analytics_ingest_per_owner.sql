-- Analytics batches are stored only through the "analytics-track" function, which keeps a batch
-- within its size limits; the API roles no longer call the ingest function directly. The
-- function works on the batch as one set (a lookup of the ids already held, one insert), so its
-- time grows with the batch, not with its square.
--
-- A repeated event id is a repeat only for the account that stored it: it is skipped and listed
-- as accepted. An id another account (or the anonymous caller) holds is rejected, so no receipt
-- says accepted for an event that was not stored for its sender.

create or replace function public.ingest_analytics_events(p_events jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  total integer;
  inserted integer;
  accepted jsonb;
  rejected jsonb;
begin
  if jsonb_typeof(p_events) is distinct from 'array' then
    raise exception 'events must be a list' using errcode = '22023';
  end if;
  total := jsonb_array_length(p_events);

  -- A record without a text id can be named in neither list ("none"); a malformed one, or one
  -- whose non-null "uid" is not the caller, is rejected; the rest are judged against the ids
  -- already stored. The first record of each new id is stored, later ones in the batch repeat
  -- it; each id text gets the verdict of its first record, and the lists keep the batch order.
  with items as (
    select e.pos, e.item, ids.event_id,
      case
        when ids.event_id is null then 'none'
        when not (
          ids.event_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
          and jsonb_typeof(e.item -> 'event_name') = 'string'
          and (
            e.item -> 'uid' is null or jsonb_typeof(e.item -> 'uid') = 'null'
            or (caller is not null and jsonb_typeof(e.item -> 'uid') = 'string'
                and lower(e.item ->> 'uid') = caller::text)
          )
        ) then 'rejected'
        else 'valid'
      end as shape
    from jsonb_array_elements(p_events) with ordinality as e(item, pos)
    cross join lateral (
      select case when jsonb_typeof(e.item) = 'object' and jsonb_typeof(e.item -> 'event_id') = 'string'
                  then e.item ->> 'event_id' end as event_id
    ) as ids
  ),
  held as (
    select a.event_id, a.owner_id
      from public.analytics_events a
     where a.event_id in (select lower(i.event_id) from items i where i.shape = 'valid')
  ),
  judged as (
    select i.pos, i.item, i.event_id,
      case
        when i.shape <> 'valid' or h.event_id is null then i.shape
        when h.owner_id is not distinct from caller then 'repeat'
        else 'rejected'
      end as verdict
    from items i
    left join held h on h.event_id = lower(i.event_id)
  ),
  stored as (
    insert into public.analytics_events (event_id, owner_id, event_name, record)
    select distinct on (lower(j.event_id)) lower(j.event_id), caller, j.item ->> 'event_name', j.item
      from judged j
     where j.verdict = 'valid'
     order by lower(j.event_id), j.pos
    on conflict on constraint analytics_events_pkey do nothing
    returning 1
  ),
  firsts as (
    select distinct on (j.event_id) j.event_id, j.pos, j.verdict
      from judged j
     where j.verdict <> 'none'
     order by j.event_id, j.pos
  )
  select (select count(*) from stored),
         coalesce(jsonb_agg(f.event_id order by f.pos) filter (where f.verdict <> 'rejected'), '[]'::jsonb),
         coalesce(jsonb_agg(f.event_id order by f.pos) filter (where f.verdict = 'rejected'), '[]'::jsonb)
    into inserted, accepted, rejected
    from firsts f;

  return jsonb_build_object(
    'receipt_schema_version', 1,
    'inserted', inserted,
    'skipped', total - inserted,
    'accepted_event_ids', accepted,
    'rejected_event_ids', rejected
  );
end
$$;

revoke execute on function public.ingest_analytics_events(jsonb) from public, anon, authenticated;
