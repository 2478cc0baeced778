-- The home modules: which exist, their names, which device types list them in which order, the
-- device-type catalog and the app versions from which a module may be shown. Signed-in users
-- read them through get_home_module_config_v2; operators write them.

create table public.home_modules (
  key text primary key check (key = btrim(key) and key <> ''),
  name_zh text not null default '',
  name_en text not null default '',
  icon_key text not null default 'more',
  sort_order integer not null default 100,
  is_system boolean not null default false,
  -- the lowest app version that may show the module; null for every version
  minimum_version text check (minimum_version is null or minimum_version ~ '^[0-9]+\.[0-9]+(\.[0-9]+)?$'),
  blocked boolean not null default false,
  enabled boolean not null default true
);

create table public.device_types (
  device_type text primary key check (device_type ~ '^[a-z][a-z0-9_]{1,31}$'),
  has_ble boolean not null,
  series_prefix text not null check (series_prefix <> ''),
  sort_order integer not null default 100,
  history_priority integer not null default 100,
  main_tab text not null check (main_tab in ('album', 'riding', 'meetings')),
  enabled boolean not null default true
);

create table public.device_type_modules (
  device_type text not null references public.device_types (device_type) on delete cascade,
  module_key text not null references public.home_modules (key) on delete cascade,
  position integer not null default 0,
  primary key (device_type, module_key)
);

alter table public.home_modules enable row level security;
alter table public.device_types enable row level security;
alter table public.device_type_modules enable row level security;
grant select on public.home_modules, public.device_types, public.device_type_modules to authenticated;
create policy "home_modules: signed-in users read" on public.home_modules for select to authenticated using (true);
create policy "device_types: signed-in users read" on public.device_types for select to authenticated using (true);
create policy "device_type_modules: signed-in users read" on public.device_type_modules for select to authenticated using (true);

-- The configuration in its third form. The app version is taken for the day the answer differs
-- by version; the policy carries the minimum versions and the app compares them itself.
create function public.get_home_module_config_v2(p_app_version text default null) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'schema_version', 3,
    'version_policy', jsonb_build_object(
      'minimum_versions', coalesce((
        select jsonb_object_agg(h.key, h.minimum_version)
        from public.home_modules h where h.enabled and h.minimum_version is not null
      ), '{}'::jsonb),
      'blocked_keys', coalesce((
        select jsonb_agg(h.key order by h.key) from public.home_modules h where h.enabled and h.blocked
      ), '[]'::jsonb)
    ),
    'types', coalesce((
      select jsonb_agg(jsonb_build_object(
          'device_type', t.device_type,
          'modules', coalesce((
            select jsonb_agg(m.module_key order by m.position, m.module_key)
            from public.device_type_modules m join public.home_modules h on h.key = m.module_key and h.enabled
            where m.device_type = t.device_type
          ), '[]'::jsonb)
        ) order by t.sort_order, t.device_type)
      from public.device_types t where t.enabled
    ), '[]'::jsonb),
    'modules', coalesce((
      select jsonb_agg(jsonb_build_object(
          'key', h.key,
          'name_zh', h.name_zh,
          'name_en', h.name_en,
          'icon_key', h.icon_key,
          'sort_order', h.sort_order,
          'is_system', h.is_system,
          'device_types', coalesce((
            select jsonb_agg(m.device_type order by m.device_type)
            from public.device_type_modules m join public.device_types t on t.device_type = m.device_type and t.enabled
            where m.module_key = h.key
          ), '[]'::jsonb)
        ) order by h.sort_order, h.key)
      from public.home_modules h where h.enabled
    ), '[]'::jsonb),
    'type_catalog', coalesce((
      select jsonb_agg(jsonb_build_object(
          'device_type', t.device_type,
          'has_ble', t.has_ble,
          'series_prefix', t.series_prefix,
          'sort_order', t.sort_order,
          'history_priority', t.history_priority,
          'main_tab', t.main_tab
        ) order by t.sort_order, t.device_type)
      from public.device_types t where t.enabled
    ), '[]'::jsonb)
  );
end
$$;

revoke execute on function public.get_home_module_config_v2(text) from public;
grant execute on function public.get_home_module_config_v2(text) to authenticated;
