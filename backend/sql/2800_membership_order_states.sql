-- What a payment provider and the fulfilment may report about an order besides its status: a
-- result the provider has not confirmed yet ("reconciliation_pending") and a paid order whose
-- allowance could not be granted ("fulfillment_state" "team_unavailable" or
-- "account_unavailable"). The local stand-in sets them through its test control.
alter table public.package_orders
  add column fulfillment_state text check (fulfillment_state in ('team_unavailable', 'account_unavailable')),
  add column reconciliation_pending boolean not null default false;

-- How the stand-in's provider answers a cancellation, per account: closed at once (no row),
-- accepted but not finished ("accepted": the order stays pending with "cancel_requested_at"), or
-- refused for now ("refused"). Only the test control writes it.
create table public.package_cancel_modes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  mode text not null check (mode in ('accepted', 'refused'))
);
alter table public.package_cancel_modes enable row level security;
