-- The product context of a catalog model for the signed-in caller: the model must exist and be
-- enabled and its series must be enabled. Refusals carry the reasons the app tells apart. It runs
-- as the owner to read the caller's own account row; it reads nothing else of the caller.
create function public.get_device_binding_context_v3(
  p_model_id text default null,
  p_app_version text default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  deactivated timestamptz;
  found_model public.device_model_specs%rowtype;
  series_enabled boolean;
begin
  if caller is null then
    return jsonb_build_object('ok', false, 'reason', 'unauthenticated');
  end if;
  select u.deactivated_at into deactivated from auth.users u where u.id = caller;
  if deactivated is not null then
    return jsonb_build_object('ok', false, 'reason', 'account_inactive');
  end if;
  select * into found_model from public.device_model_specs m where m.model_id = btrim(coalesce(p_model_id, ''));
  if not found or not found_model.enabled then
    return jsonb_build_object('ok', false, 'reason', 'model_unavailable');
  end if;
  if found_model.series_id is null then
    return jsonb_build_object('ok', false, 'reason', 'series_unavailable');
  end if;
  select s.enabled into series_enabled from public.device_product_series s where s.id = found_model.series_id;
  if series_enabled is distinct from true then
    return jsonb_build_object('ok', false, 'reason', 'series_unavailable');
  end if;
  return jsonb_build_object(
    'ok', true,
    'schema_version', 3,
    'model_id', found_model.model_id,
    'model', found_model.model,
    'series_id', found_model.series_id
  );
end
$$;

revoke execute on function public.get_device_binding_context_v3(text, text) from public;
grant execute on function public.get_device_binding_context_v3(text, text) to authenticated;
