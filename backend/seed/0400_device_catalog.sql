-- The device catalog for local use: the series and models of the simulated glasses and the
-- phone-paired headset.
insert into public.device_product_series (id, name, sort_order, image_key, regions) values
  ('riding-glasses', 'TARVELO Riding Glasses', 10, '5b0c6f1e-3d2a-4c8b-9e71-0a4f2d6c8b13/ridingglassesicon01.png', null),
  ('audio-glasses', 'TARVELO Audio Glasses', 20, '9e2d4a7c-1b3f-4d6e-8a05-c7f1e2b3d4a6/audioglassesicon001.png', array['cn', 'overseas'])
on conflict (id) do nothing;

insert into public.device_model_specs
  (model_id, model, series_id, series_position, has_ble, device_type, sdk_provider, capabilities) values
  ('trv-r715', 'R715', 'riding-glasses', 1, true, 'glasses', 'heycyan', '{}'),
  ('trv-r715-pro', 'R715 PRO', 'riding-glasses', 2, true, 'glasses', 'heycyan', '{}'),
  ('trv-x5', 'X5', 'audio-glasses', 1, true, 'glasses', 'moyoung', '{"power_off": false}'),
  ('trv-x5-pro', 'X5 PRO', 'audio-glasses', 2, true, 'glasses', 'moyoung', '{}'),
  ('trv-h1', 'H1', null, 0, false, 'headset', null, '{}')
on conflict (model_id) do nothing;

insert into public.device_classification_models (model) values ('T1') on conflict do nothing;
