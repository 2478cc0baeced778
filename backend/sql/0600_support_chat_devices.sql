-- The devices a signed-in caller can ask support about: the caller's own device uses, one entry
-- per device name and link, newest first. It runs as the caller, so the usage table's owner-only
-- policy decides what it reads. The support conversation itself is not part of this backend yet,
-- so "has_conversation" is false.
create function public.support_chat_devices() returns jsonb
language sql stable security invoker set search_path = ''
as $$
  select jsonb_build_object(
    'devices', coalesce((
      select jsonb_agg(jsonb_build_object(
        'device_name', d.device_name,
        'model', d.model,
        'has_ble', d.link_type = 'ble',
        'last_seen_at', to_char(d.last_seen at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      ) order by d.last_seen desc, d.device_name)
      from (
        select u.device_name, u.link_type, max(u.model) as model, max(u.created_at) as last_seen
        from public.device_usages u
        where u.user_id = auth.uid()
        group by u.device_name, u.link_type
      ) d
    ), '[]'::jsonb),
    'has_conversation', false
  );
$$;

revoke all on function public.support_chat_devices() from public;
grant execute on function public.support_chat_devices() to authenticated;
