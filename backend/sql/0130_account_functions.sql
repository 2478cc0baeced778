-- Account status and deactivation. Both act on the caller's own account: the user id comes
-- from the access token, and a "p_user_id" naming anyone else is refused.

create function public.check_account_status(p_user_id uuid default null) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  deactivated timestamptz;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_user_id is not null and p_user_id <> caller then
    raise exception 'An account may only ask about itself' using errcode = '42501';
  end if;
  select u.deactivated_at into deactivated from auth.users u where u.id = caller;
  if not found or deactivated is not null then
    return 'inactive';
  end if;
  return 'active';
end
$$;

create function public.deactivate_account(p_user_id uuid default null) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_user_id is not null and p_user_id <> caller then
    raise exception 'An account may only deactivate itself' using errcode = '42501';
  end if;
  update auth.users set deactivated_at = coalesce(deactivated_at, now()), updated_at = now() where id = caller;
  return found;
end
$$;

revoke execute on function public.check_account_status(uuid), public.deactivate_account(uuid) from public;
grant execute on function public.check_account_status(uuid), public.deactivate_account(uuid) to authenticated;
