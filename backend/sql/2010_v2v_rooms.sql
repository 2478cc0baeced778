-- Remote-interpreting rooms: one row per open room, keyed by its six-digit code (the channel is
-- "v2v_" + code). The two phones share nothing else: each writes its own listen language here
-- and reads the other's.
--
-- Any signed-in account reads a row (the joiner finds the room by its code). A row is created
-- only with "host_user" = the caller. The host may change every column (a hand-over names the
-- next host); any other signed-in account may change only "joiner_listen_lang" (whoever joins
-- last writes it). An upsert by another account on a taken code therefore fails instead of
-- taking the room over. Only the host deletes. A room whose channel has had no relay member
-- for 10 minutes is removed, and so is one without an owner once its channel is empty.

create function public.v2v_lang_ok(p_lang text) returns boolean
language sql immutable set search_path = ''
as $$
  select p_lang in ('af-ZA', 'sq-AL', 'ar-SA', 'az-AZ', 'eu-ES', 'be-BY', 'bn-IN', 'bs-BA', 'bg-BG', 'ca-ES', 'zh-CN', 'hr-HR', 'cs-CZ', 'da-DK', 'nl-NL', 'en-US', 'et-EE', 'fi-FI', 'fr-FR', 'gl-ES', 'de-DE', 'el-GR', 'gu-IN', 'he-IL', 'hi-IN', 'hu-HU', 'id-ID', 'it-IT', 'ja-JP', 'kn-IN', 'kk-KZ', 'ko-KR', 'lv-LV', 'lt-LT', 'mk-MK', 'ms-MY', 'ml-IN', 'mr-IN', 'no-NO', 'fa-IR', 'pl-PL', 'pt-BR', 'pa-IN', 'ro-RO', 'ru-RU', 'sr-RS', 'sk-SK', 'sl-SI', 'es-ES', 'sw-KE', 'sv-SE', 'tl-PH', 'ta-IN', 'te-IN', 'th-TH', 'tr-TR', 'uk-UA', 'ur-PK', 'vi-VN', 'cy-GB')
$$;

create table public.v2v_rooms (
  code text primary key check (code ~ '^[0-9]{6}$'),
  host_listen_lang text not null check (public.v2v_lang_ok(host_listen_lang)),
  joiner_listen_lang text check (joiner_listen_lang is null or public.v2v_lang_ok(joiner_listen_lang)),
  host_user uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Whether the room's channel has had a relay member (an active lease seen by the server) lately.
create function public.v2v_room_live(p_code text, p_within interval) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.intercom_sessions s
     where s.channel = 'v2v_' || p_code and s.status = 'active'
       and s.last_seen_at > public.backend_clock_now() - p_within)
$$;
revoke execute on function public.v2v_room_live(text, interval) from public;

-- Removes abandoned rooms: no relay member for 10 minutes (and the row itself at least that
-- old), or no owner and nobody in the channel.
create function public.v2v_rooms_expire() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  removed integer;
begin
  delete from public.v2v_rooms r
   where (r.updated_at < public.backend_clock_now() - interval '10 minutes'
          and not public.v2v_room_live(r.code, interval '10 minutes'))
      or (r.host_user is null and not public.v2v_room_live(r.code, interval '2 minutes'));
  get diagnostics removed = row_count;
  return removed;
end
$$;
revoke execute on function public.v2v_rooms_expire() from public;

create function public.v2v_rooms_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := public.backend_clock_now();
    new.updated_at := new.created_at;
    return new;
  end if;
  if auth.uid() is distinct from old.host_user
     and (new.code is distinct from old.code
          or new.host_listen_lang is distinct from old.host_listen_lang
          or new.host_user is distinct from old.host_user) then
    raise exception 'only the host of room % may change it', old.code using errcode = '42501';
  end if;
  new.created_at := old.created_at;
  new.updated_at := public.backend_clock_now();
  return new;
end
$$;
create trigger v2v_rooms_guard before insert or update on public.v2v_rooms
  for each row execute function public.v2v_rooms_guard();

-- A code whose room was abandoned can be drawn again.
create function public.v2v_rooms_expire_before_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.v2v_rooms_expire();
  return null;
end
$$;
create trigger v2v_rooms_expire_before_insert before insert on public.v2v_rooms
  for each statement execute function public.v2v_rooms_expire_before_insert();

alter table public.v2v_rooms enable row level security;
grant select, delete on public.v2v_rooms to authenticated;
grant insert (code, host_listen_lang, joiner_listen_lang, host_user) on public.v2v_rooms to authenticated;
grant update (code, host_listen_lang, joiner_listen_lang, host_user) on public.v2v_rooms to authenticated;
create policy "v2v_rooms: signed-in accounts read" on public.v2v_rooms
  for select to authenticated using (auth.uid() is not null);
create policy "v2v_rooms: created by its host" on public.v2v_rooms
  for insert to authenticated with check (host_user = auth.uid());
create policy "v2v_rooms: changed by signed-in accounts (columns checked by the trigger)" on public.v2v_rooms
  for update to authenticated using (auth.uid() is not null) with check (true);
create policy "v2v_rooms: removed by its host" on public.v2v_rooms
  for delete to authenticated using (host_user = auth.uid());
