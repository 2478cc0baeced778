-- The support chat: one conversation per account with the support staff, its messages, the
-- user's rating and the staff's last activity. Accounts read only their own conversation and its
-- messages; nobody writes the tables directly: the functions below do, each taking the caller from
-- auth.uid(). Times follow the backend's clock (public.backend_clock_now) and are kept to the
-- millisecond, so the paging cursors the replies carry compare exactly with the stored rows.

create table public.support_conversations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  device_name text not null default '',
  rating_score integer check (rating_score between 1 and 5),
  rated_at timestamptz,
  ops_last_at timestamptz,
  created_at timestamptz not null default date_trunc('milliseconds', public.backend_clock_now())
);

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.support_conversations (id) on delete cascade,
  sender_kind text not null check (sender_kind in ('user', 'ops')),
  sender_display_name text not null default '',
  content_type text not null check (content_type in ('text', 'image')),
  content text not null default '',
  own_reedit_content text not null default '',
  attachment_path text not null default '',
  client_msg_id text,
  reply_to_id uuid references public.support_messages (id) on delete set null,
  reply_preview text not null default '',
  reply_sender_kind text not null default '',
  read_at timestamptz,
  recalled_at timestamptz,
  created_at timestamptz not null default date_trunc('milliseconds', public.backend_clock_now()),
  unique (conversation_id, client_msg_id)
);

create index support_messages_page on public.support_messages (conversation_id, created_at, id);

alter table public.support_conversations enable row level security;
alter table public.support_messages enable row level security;

grant select on public.support_conversations, public.support_messages to authenticated;

create policy "support_conversations: owner reads" on public.support_conversations
  for select to authenticated using (user_id = auth.uid());
create policy "support_messages: conversation owner reads" on public.support_messages
  for select to authenticated using (
    exists (select 1 from public.support_conversations c where c.id = conversation_id and c.user_id = auth.uid())
  );

-- A time as the replies carry it: UTC, milliseconds, "Z".
create function public.support_time(t timestamptz) returns text
language sql immutable set search_path = ''
as $$
  select case when t is null then null else to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end
$$;

-- One message as the app reads it. A recalled message carries no content, picture or preview;
-- its own author gets the recalled text back for editing.
create function public.support_message_json(m public.support_messages) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'id', m.id,
    'sender_kind', m.sender_kind,
    'sender_display_name', m.sender_display_name,
    'content_type', m.content_type,
    'content', case when m.recalled_at is null then m.content else '' end,
    'own_reedit_content', case when m.recalled_at is not null and m.sender_kind = 'user' and m.content_type = 'text'
                               then m.own_reedit_content else '' end,
    'attachment_path', case when m.recalled_at is null then m.attachment_path else '' end,
    'created_at', public.support_time(m.created_at),
    'read_at', public.support_time(m.read_at),
    'client_msg_id', m.client_msg_id,
    'reply_to_id', m.reply_to_id,
    'reply_preview', case when m.recalled_at is null then m.reply_preview else '' end,
    'reply_sender_kind', m.reply_sender_kind,
    'recalled_at', public.support_time(m.recalled_at)
  )
$$;

-- The caller's account, or a refusal for anonymous callers.
create function public.support_caller() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'The support chat needs a signed-in account' using errcode = '42501';
  end if;
  return uid;
end
$$;

-- The caller's conversation, made when it does not exist yet.
create function public.support_conversation_for(uid uuid) returns public.support_conversations
language plpgsql volatile set search_path = ''
as $$
declare
  conv public.support_conversations;
begin
  insert into public.support_conversations (user_id) values (uid) on conflict (user_id) do nothing;
  select * into conv from public.support_conversations where user_id = uid;
  return conv;
end
$$;

-- Unread: support messages the user has neither read nor seen recalled.
create function public.support_unread_of(conv uuid) returns integer
language sql stable set search_path = ''
as $$
  select count(*)::integer from public.support_messages
   where conversation_id = conv and sender_kind = 'ops' and read_at is null and recalled_at is null
$$;

-- Ids out of a JSON list: only texts that are UUIDs, at most `lim` of them.
create function public.support_ids(ids jsonb, lim integer) returns uuid[]
language sql immutable set search_path = ''
as $$
  select coalesce(array_agg(v::uuid), '{}') from (
    select e.v from jsonb_array_elements_text(case when jsonb_typeof(ids) = 'array' then ids else '[]'::jsonb end)
      with ordinality as e(v, n)
     where e.v ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     order by e.n limit lim
  ) s
$$;

-- The devices the caller can consult about, and now whether a conversation exists.
create or replace function public.support_chat_devices() returns jsonb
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
    'has_conversation', exists (select 1 from public.support_conversations c where c.user_id = auth.uid())
  );
$$;

-- Makes the caller's conversation and sets its device: a given name, else the only device the
-- account has; with several devices and none chosen, the app is asked to choose.
create function public.support_chat_ensure(p_lang text default null, p_device_name text default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := public.support_caller();
  conv public.support_conversations := public.support_conversation_for(uid);
  devices jsonb := public.support_chat_devices() -> 'devices';
  wanted text := btrim(coalesce(p_device_name, ''));
begin
  if char_length(wanted) > 120 then
    raise exception 'A device name has at most 120 characters' using errcode = '22023';
  end if;
  if wanted = '' and conv.device_name = '' and jsonb_array_length(devices) = 1 then
    wanted := devices -> 0 ->> 'device_name';
  end if;
  if wanted <> '' and wanted <> conv.device_name then
    update public.support_conversations set device_name = wanted where id = conv.id returning * into conv;
  end if;
  return jsonb_build_object(
    'conversation_id', conv.id,
    'device_name', conv.device_name,
    'needs_device_choice', conv.device_name = '' and jsonb_array_length(devices) > 1,
    'devices', devices
  );
end
$$;

create function public.support_chat_unread_v2() returns integer
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := public.support_caller();
begin
  return coalesce((select public.support_unread_of(c.id) from public.support_conversations c where c.user_id = uid), 0);
end
$$;

-- One page of the thread. Without a cursor: the newest messages; with "p_before": older ones;
-- with "p_after": newer ones, oldest first. Pages hold at most 50 messages, in ("created_at",
-- "id") order; "message_updates" are the known messages (at most 200 ids) that support read or
-- anyone recalled.
create function public.support_chat_fetch_v2(
  p_limit integer default 50,
  p_known_message_ids jsonb default '[]'::jsonb,
  p_before text default null,
  p_before_id text default null,
  p_after text default null,
  p_after_id text default null
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := public.support_caller();
  conv public.support_conversations;
  lim integer := least(greatest(coalesce(p_limit, 50), 1), 50);
  cur_at timestamptz;
  cur_id uuid;
  page public.support_messages[];
  more boolean;
  known uuid[] := public.support_ids(p_known_message_ids, 200);
  first_row public.support_messages;
  last_row public.support_messages;
begin
  if (p_before is null) <> (p_before_id is null) or (p_after is null) <> (p_after_id is null)
     or (p_before is not null and p_after is not null) then
    raise exception 'A cursor is a time with an id, one direction at a time' using errcode = '22023';
  end if;
  begin
    cur_at := coalesce(p_before, p_after)::timestamptz;
    cur_id := coalesce(p_before_id, p_after_id)::uuid;
  exception when others then
    raise exception 'A cursor is a time with an id' using errcode = '22023';
  end;

  select * into conv from public.support_conversations where user_id = uid;
  if conv.id is null then
    return jsonb_build_object('conversation', null, 'rating', null, 'ops_last_at', null, 'messages', '[]'::jsonb,
      'message_updates', '[]'::jsonb, 'unread', 0, 'has_more', false, 'next_before', null, 'next_after', null);
  end if;

  if p_after is not null then
    select array_agg(x order by x.created_at, x.id) into page from public.support_messages x
     where x.id in (select m.id from public.support_messages m
                     where m.conversation_id = conv.id and (m.created_at, m.id) > (cur_at, cur_id)
                     order by m.created_at, m.id limit lim + 1);
  else
    select array_agg(x order by x.created_at, x.id) into page from public.support_messages x
     where x.id in (select m.id from public.support_messages m
                     where m.conversation_id = conv.id and (p_before is null or (m.created_at, m.id) < (cur_at, cur_id))
                     order by m.created_at desc, m.id desc limit lim + 1);
  end if;
  page := coalesce(page, '{}');
  more := cardinality(page) > lim;
  if more then
    -- The extra row only told whether more exist: the newest beyond a forward page, the oldest
    -- beyond a backward one.
    if p_after is not null then page := page[1:lim]; else page := page[2:lim + 1]; end if;
  end if;
  if cardinality(page) > 0 then
    first_row := page[1];
    last_row := page[cardinality(page)];
  end if;

  return jsonb_build_object(
    'conversation', jsonb_build_object('id', conv.id),
    'rating', jsonb_build_object('score', conv.rating_score, 'updated_at', public.support_time(conv.rated_at)),
    'ops_last_at', public.support_time(conv.ops_last_at),
    'messages', coalesce((select jsonb_agg(public.support_message_json(p) order by p.created_at, p.id) from unnest(page) p), '[]'::jsonb),
    'message_updates', coalesce((
      select jsonb_agg(public.support_message_json(m) order by m.created_at, m.id)
        from public.support_messages m
       where m.conversation_id = conv.id and m.id = any (known)
         and (m.recalled_at is not null or (m.sender_kind = 'user' and m.read_at is not null))
    ), '[]'::jsonb),
    'unread', public.support_unread_of(conv.id),
    'has_more', more,
    'next_before', case when first_row.id is null then null
                        else jsonb_build_object('created_at', public.support_time(first_row.created_at), 'id', first_row.id) end,
    'next_after', case when last_row.id is null then null
                       else jsonb_build_object('created_at', public.support_time(last_row.created_at), 'id', last_row.id) end
  );
end
$$;

-- Sends a message, once per client message id: a repeat answers the stored message. Text has 1
-- to 2,000 characters; a picture must already stand in the caller's conversation folder.
create function public.support_chat_send(
  p_content text default '',
  p_content_type text default 'text',
  p_client_msg_id text default null,
  p_lang text default null,
  p_reply_to_id text default null,
  p_attachment_path text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := public.support_caller();
  conv public.support_conversations := public.support_conversation_for(uid);
  client text := btrim(coalesce(p_client_msg_id, ''));
  body text := btrim(coalesce(p_content, ''));
  path text := coalesce(p_attachment_path, '');
  quoted public.support_messages;
  stored public.support_messages;
begin
  if client = '' or char_length(client) > 64 then
    raise exception 'A message needs a client message id of at most 64 characters' using errcode = '22023';
  end if;
  select * into stored from public.support_messages where conversation_id = conv.id and client_msg_id = client;
  if stored.id is not null then
    return public.support_message_json(stored);
  end if;

  if p_content_type = 'text' then
    if char_length(body) < 1 or char_length(body) > 2000 then
      raise exception 'A text message has 1 to 2000 characters' using errcode = '22023';
    end if;
    path := '';
  elsif p_content_type = 'image' then
    body := '';
    if split_part(path, '/', 1) <> conv.id::text or path like '%..%'
       or not exists (select 1 from storage.objects o where o.bucket_id = 'support-attachments' and o.name = path) then
      raise exception 'The picture must be uploaded to this conversation first' using errcode = '42501';
    end if;
  else
    raise exception 'A message is "text" or "image"' using errcode = '22023';
  end if;

  if p_reply_to_id is not null and p_reply_to_id <> '' then
    if p_reply_to_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Only a message of this conversation can be quoted' using errcode = '22023';
    end if;
    select * into quoted from public.support_messages where id = p_reply_to_id::uuid and conversation_id = conv.id;
    if quoted.id is null then
      raise exception 'Only a message of this conversation can be quoted' using errcode = '22023';
    end if;
  end if;

  insert into public.support_messages (conversation_id, sender_kind, content_type, content, attachment_path, client_msg_id,
                                       reply_to_id, reply_preview, reply_sender_kind)
  values (conv.id, 'user', p_content_type, body, path, client, quoted.id,
          case when quoted.id is null or quoted.recalled_at is not null then ''
               when quoted.content_type <> 'text' then '__image__'
               else left(quoted.content, 60) end,
          coalesce(quoted.sender_kind, ''))
  on conflict (conversation_id, client_msg_id) do nothing
  returning * into stored;
  if stored.id is null then
    select * into stored from public.support_messages where conversation_id = conv.id and client_msg_id = client;
  end if;
  return public.support_message_json(stored);
end
$$;

-- Recalls one of the caller's own messages within 600 s of its sending, by the backend's clock.
create function public.support_chat_recall(p_message_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := public.support_caller();
  target public.support_messages;
begin
  if p_message_id is null or p_message_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'No such message of yours' using errcode = '42501';
  end if;
  select m.* into target from public.support_messages m
    join public.support_conversations c on c.id = m.conversation_id
   where m.id = p_message_id::uuid and c.user_id = uid and m.sender_kind = 'user'
   for update of m;
  if target.id is null then
    raise exception 'No such message of yours' using errcode = '42501';
  end if;
  if target.recalled_at is not null then
    return public.support_message_json(target);
  end if;
  if public.backend_clock_now() - target.created_at > interval '600 seconds' then
    raise exception 'Messages can be recalled within 10 minutes only' using errcode = '22023';
  end if;
  update public.support_messages
     set recalled_at = date_trunc('milliseconds', public.backend_clock_now()),
         own_reedit_content = case when content_type = 'text' then content else '' end,
         content = '', attachment_path = '', reply_preview = ''
   where id = target.id returning * into target;
  return public.support_message_json(target);
end
$$;

create function public.support_chat_rate(p_score integer) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := public.support_caller();
  conv public.support_conversations := public.support_conversation_for(uid);
begin
  if p_score is null or p_score < 1 or p_score > 5 then
    raise exception 'A rating is 1 to 5' using errcode = '22023';
  end if;
  update public.support_conversations set rating_score = p_score, rated_at = date_trunc('milliseconds', public.backend_clock_now())
   where id = conv.id returning * into conv;
  return jsonb_build_object('score', conv.rating_score, 'updated_at', public.support_time(conv.rated_at));
end
$$;

-- Marks support messages of the caller's conversation read (at most 200 ids); "rows" are those
-- of the given ids with their read time.
create function public.support_chat_mark_read_v2(p_message_ids jsonb default '[]'::jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := public.support_caller();
  conv_id uuid := (select c.id from public.support_conversations c where c.user_id = uid);
  ids uuid[] := public.support_ids(p_message_ids, 201);
begin
  if cardinality(ids) > 200 then
    raise exception 'At most 200 messages are marked read at once' using errcode = '22023';
  end if;
  if conv_id is null then
    return jsonb_build_object('rows', '[]'::jsonb, 'unread', 0);
  end if;
  update public.support_messages set read_at = date_trunc('milliseconds', public.backend_clock_now())
   where conversation_id = conv_id and sender_kind = 'ops' and id = any (ids) and read_at is null and recalled_at is null;
  return jsonb_build_object(
    'rows', coalesce((
      select jsonb_agg(jsonb_build_object('id', m.id, 'read_at', public.support_time(m.read_at)) order by m.created_at, m.id)
        from public.support_messages m
       where m.conversation_id = conv_id and m.sender_kind = 'ops' and m.id = any (ids) and m.read_at is not null
    ), '[]'::jsonb),
    'unread', public.support_unread_of(conv_id)
  );
end
$$;

revoke all on function public.support_time(timestamptz), public.support_message_json(public.support_messages),
  public.support_caller(), public.support_conversation_for(uuid), public.support_unread_of(uuid),
  public.support_ids(jsonb, integer) from public;
revoke all on function public.support_chat_ensure(text, text), public.support_chat_unread_v2(),
  public.support_chat_fetch_v2(integer, jsonb, text, text, text, text),
  public.support_chat_send(text, text, text, text, text, text), public.support_chat_recall(text),
  public.support_chat_rate(integer), public.support_chat_mark_read_v2(jsonb) from public;
grant execute on function public.support_chat_ensure(text, text), public.support_chat_unread_v2(),
  public.support_chat_fetch_v2(integer, jsonb, text, text, text, text),
  public.support_chat_send(text, text, text, text, text, text), public.support_chat_recall(text),
  public.support_chat_rate(integer), public.support_chat_mark_read_v2(jsonb) to authenticated;

-- Attachments: the caller's own account folder, as before, and now its conversation's folder,
-- where support's pictures stand too; reading and signing follow the same folders.
create or replace function storage.owns_support_folder(folder text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select folder is not null and auth.uid() is not null and (
    folder = auth.uid()::text
    or exists (select 1 from public.support_conversations c where c.user_id = auth.uid() and c.id::text = folder)
  )
$$;

drop policy "support-attachments: owner reads" on storage.objects;
create policy "support-attachments: folder reads" on storage.objects
  for select to authenticated
  using (bucket_id = 'support-attachments' and storage.owns_support_folder((storage.foldername(name))[1]));
