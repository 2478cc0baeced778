-- Research feedback: an account answers a research invitation of the message centre once,
-- submitting feedback or declining. The answer is idempotent by its request id: the same request
-- again is answered as a replay, another one is a conflict. Errors carry the code as "message"
-- and the HTTP status as "hint".

alter table public.app_messages add column expires_at timestamptz;

create table public.research_answers (
  user_id uuid not null references auth.users (id) on delete cascade,
  message_id uuid not null references public.app_messages (id) on delete cascade,
  request_id uuid not null,
  outcome text not null check (outcome in ('submitted', 'declined')),
  feedback text,
  answered_at timestamptz not null default date_trunc('milliseconds', public.backend_clock_now()),
  primary key (user_id, message_id)
);
alter table public.research_answers enable row level security;

create function public.ops_research_feedback_v1(p_request jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  uuid_form constant text := '^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$';
  outcome_ text;
  feedback_ text;
  message_ uuid;
  request_ uuid;
  invitation public.app_messages;
  earlier public.research_answers;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if jsonb_typeof(p_request) is distinct from 'object'
     or jsonb_typeof(p_request -> 'message_id') is distinct from 'string'
     or jsonb_typeof(p_request -> 'request_id') is distinct from 'string'
     or jsonb_typeof(p_request -> 'outcome') is distinct from 'string'
     or (p_request ->> 'message_id') !~ uuid_form
     or (p_request ->> 'request_id') !~ uuid_form then
    raise exception 'invalid_request' using errcode = 'PT400', hint = '400';
  end if;
  outcome_ := p_request ->> 'outcome';
  if outcome_ = 'submitted' then
    if jsonb_typeof(p_request -> 'feedback') is distinct from 'string' then
      raise exception 'invalid_request' using errcode = 'PT400', hint = '400';
    end if;
    feedback_ := btrim(p_request ->> 'feedback', E' \t\n\r\f\v');
    if char_length(feedback_) < 1 or char_length(feedback_) > 2000 then
      raise exception 'invalid_request' using errcode = 'PT400', hint = '400';
    end if;
  elsif outcome_ = 'declined' then
    if p_request ? 'feedback' then
      raise exception 'invalid_request' using errcode = 'PT400', hint = '400';
    end if;
  else
    raise exception 'invalid_request' using errcode = 'PT400', hint = '400';
  end if;
  message_ := (p_request ->> 'message_id')::uuid;
  request_ := (p_request ->> 'request_id')::uuid;

  select * into invitation from public.app_messages m
   where m.id = message_ and public.app_message_published_to(m, caller);
  if invitation.id is null then
    raise exception 'resource_not_found' using errcode = 'PT404', hint = '404';
  end if;
  if invitation.action_kind is distinct from 'research_feedback' then
    raise exception 'action_forbidden' using errcode = 'PT403', hint = '403';
  end if;

  select * into earlier from public.research_answers a where a.user_id = caller and a.message_id = message_;
  if earlier.request_id is not null then
    if earlier.request_id <> request_ then
      raise exception 'idempotency_conflict' using errcode = 'PT409', hint = '409';
    end if;
    return jsonb_build_object('schema_version', 1, 'accepted', true, 'request_id', earlier.request_id,
                              'outcome', earlier.outcome, 'replayed', true);
  end if;
  if invitation.expires_at is not null and invitation.expires_at <= public.backend_clock_now() then
    raise exception 'resource_expired' using errcode = 'PT410', hint = '410';
  end if;
  insert into public.research_answers (user_id, message_id, request_id, outcome, feedback)
    values (caller, message_, request_, outcome_, feedback_);
  return jsonb_build_object('schema_version', 1, 'accepted', true, 'request_id', request_,
                            'outcome', outcome_, 'replayed', false);
end
$$;

revoke execute on function public.ops_research_feedback_v1(jsonb) from public;
grant execute on function public.ops_research_feedback_v1(jsonb) to authenticated;
