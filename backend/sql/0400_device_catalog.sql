-- The device catalog: product series, the models with their capabilities and the names used to classify
-- Bluetooth devices. Signed-in users read it through the catalog functions; operators write it.

create table public.device_product_series (
  id text primary key check (id = btrim(id) and id <> ''),
  -- the app rejects the whole series list when one name breaks these rules
  name text not null check (
    char_length(name) between 1 and 50 and name = btrim(name) and name !~ '[/\\]' and name !~ '[\x01-\x1f\x7f]'
  ),
  sort_order integer not null default 100,
  image_key text check (image_key ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[a-z0-9]{16,64}\.(png|jpg|jpeg|webp)$'),
  -- null means both regions
  regions text[] check (regions is null or (cardinality(regions) > 0 and regions <@ array['cn', 'overseas'])),
  enabled boolean not null default true
);

create table public.device_model_specs (
  model_id text primary key check (model_id = btrim(model_id) and model_id <> ''),
  model text not null unique check (model = upper(btrim(model)) and model <> ''),
  series_id text references public.device_product_series (id) on delete set null,
  series_position integer not null default 0,
  has_ble boolean not null default true,
  device_type text not null default '',
  sdk_provider text check (sdk_provider is null or sdk_provider ~ '^[a-z][a-z0-9_]{0,63}$'),
  capabilities jsonb not null default '{}'::jsonb check (jsonb_typeof(capabilities) = 'object'),
  enabled boolean not null default true
);

-- Names that classify a device without model specs of their own.
create table public.device_classification_models (
  model text primary key check (model = upper(btrim(model)) and model <> '')
);

alter table public.device_product_series enable row level security;
alter table public.device_model_specs enable row level security;
alter table public.device_classification_models enable row level security;
grant select on public.device_product_series, public.device_model_specs, public.device_classification_models to authenticated;
create policy "device_product_series: signed-in users read" on public.device_product_series
  for select to authenticated using (enabled);
create policy "device_model_specs: signed-in users read" on public.device_model_specs
  for select to authenticated using (enabled);
create policy "device_classification_models: signed-in users read" on public.device_classification_models
  for select to authenticated using (true);

-- Series with their enabled models, in the shape the app validates. The app version is taken
-- for the day the catalog differs by version; every version sees the same catalog for now.
create function public.list_device_product_series(p_app_version text default null) returns jsonb
language sql stable security invoker set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', s.id,
      'name', s.name,
      'sort_order', s.sort_order,
      'models', coalesce((
        select jsonb_agg(m.model order by m.series_position, m.model)
        from public.device_model_specs m
        where m.series_id = s.id and m.enabled
      ), '[]'::jsonb),
      'image_key', s.image_key,
      'regions', case when s.regions is null then null else to_jsonb(s.regions) end
    ) order by s.sort_order, s.id), '[]'::jsonb)
  from public.device_product_series s
  where s.enabled and auth.uid() is not null;
$$;

create function public.list_device_model_catalog_v2(p_app_version text default null) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'schema_version', 2,
    'models', coalesce((
      select jsonb_agg(jsonb_build_object(
          'model_id', m.model_id,
          'model', m.model,
          'has_ble', m.has_ble,
          'device_type', m.device_type,
          'sdk_provider', m.sdk_provider,
          'capabilities', m.capabilities
        ) order by m.model)
      from public.device_model_specs m where m.enabled
    ), '[]'::jsonb),
    'classification_models', coalesce((
      select jsonb_agg(x.model order by x.model) from (
        select m.model from public.device_model_specs m where m.enabled
        union
        select c.model from public.device_classification_models c
      ) x
    ), '[]'::jsonb)
  );
end
$$;

create function public.get_device_models(p_app_version text default null) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return jsonb_build_object('models', coalesce((
    select jsonb_agg(m.model order by m.model) from public.device_model_specs m where m.enabled and m.has_ble
  ), '[]'::jsonb));
end
$$;

revoke execute on function public.list_device_product_series(text), public.list_device_model_catalog_v2(text),
  public.get_device_models(text) from public;
grant execute on function public.list_device_product_series(text), public.list_device_model_catalog_v2(text),
  public.get_device_models(text) to authenticated;
