-- Each sign-up of an address waiting for confirmation gets its own confirmation token, mailed to
-- the address, kept here as a digest with that sign-up's password and metadata. Confirming with
-- a token activates that sign-up only: signing up again with someone else's address takes
-- nothing over when its owner confirms their own sign-up.
create table auth.signup_confirmations (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index signup_confirmations_user on auth.signup_confirmations (user_id);
revoke all on auth.signup_confirmations from anon, authenticated;
