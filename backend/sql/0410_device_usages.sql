-- Device usage: one row per reported use of a catalog device, readable by its owner only and
-- written only through touch_device_usage_v2, which takes the owner from the access token.

create table public.device_usages (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  event_id uuid not null,
  mac text not null default '',
  device_name text not null,
  link_type text not null check (link_type in ('ble', 'classic')),
  model text,
  created_at timestamptz not null default now(),
  unique (user_id, event_id)
);
create index device_usages_user_created on public.device_usages (user_id, created_at desc);

-- The sales market of an account, settled by its first accepted device use.
create table public.account_markets (
  user_id uuid primary key references auth.users (id) on delete cascade,
  mode text not null check (mode in ('domestic', 'overseas')),
  first_domestic_at timestamptz,
  updated_at timestamptz not null default now()
);

alter table public.device_usages enable row level security;
alter table public.account_markets enable row level security;
grant select on public.device_usages, public.account_markets to authenticated;
create policy "device_usages: owner reads" on public.device_usages
  for select to authenticated using (user_id = auth.uid());
create policy "account_markets: owner reads" on public.account_markets
  for select to authenticated using (user_id = auth.uid());

-- Records one use. Idempotent by (caller, p_event_id): a repeat answers like the first time
-- without a second row. Refusals carry the reasons the app treats as final.
create function public.touch_device_usage_v2(
  p_mac text default '',
  p_name text default null,
  p_link text default 'ble',
  p_event_id uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  deactivated timestamptz;
  clean_mac text := upper(btrim(coalesce(p_mac, '')));
  clean_name text := btrim(coalesce(p_name, ''));
  matched text;
  market public.account_markets%rowtype;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_event_id is null then
    return jsonb_build_object('ok', false, 'reason', 'invalid_event');
  end if;
  select u.deactivated_at into deactivated from auth.users u where u.id = caller;
  if deactivated is not null then
    return jsonb_build_object('ok', false, 'reason', 'account_inactive');
  end if;
  if coalesce(p_link, '') not in ('ble', 'classic') then
    return jsonb_build_object('ok', false, 'reason', 'invalid_link');
  end if;
  if clean_name = '' or char_length(clean_name) > 64 then
    return jsonb_build_object('ok', false, 'reason', 'invalid_name');
  end if;
  if p_link = 'ble' and clean_mac !~ '^([0-9A-F]{2}[:-]?){5}[0-9A-F]{2}$' and clean_mac !~ '^[0-9A-F-]{32,36}$' then
    return jsonb_build_object('ok', false, 'reason', 'invalid_mac');
  end if;
  if p_link = 'classic' and clean_mac <> '' then
    return jsonb_build_object('ok', false, 'reason', 'invalid_mac');
  end if;

  select m.model into matched
  from public.device_model_specs m
  where m.enabled and strpos(upper(clean_name), m.model) > 0
  order by char_length(m.model) desc, m.model
  limit 1;

  insert into public.device_usages (user_id, event_id, mac, device_name, link_type, model)
  values (caller, p_event_id, clean_mac, clean_name, p_link, matched)
  on conflict (user_id, event_id) do nothing;

  -- The local stand-in sells every device domestically: the first accepted use settles it.
  insert into public.account_markets (user_id, mode, first_domestic_at)
  values (caller, 'domestic', now())
  on conflict (user_id) do nothing;
  select * into market from public.account_markets where user_id = caller;

  return jsonb_build_object(
    'ok', true,
    'model', matched,
    'account_market', jsonb_build_object('mode', market.mode, 'first_domestic_at', market.first_domestic_at)
  );
end
$$;

revoke execute on function public.touch_device_usage_v2(text, text, text, uuid) from public;
grant execute on function public.touch_device_usage_v2(text, text, text, uuid) to authenticated;
