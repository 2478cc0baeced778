-- Device types and home modules for local use, and the catalog models under their device types:
-- the camera glasses (R715 line) as sport_camera, the audio glasses (X5 line) as sport_no_camera
-- and the phone-paired headset (H1), placed in a series of its own so that it can be admitted,
-- as business_casual. The updates also bring databases seeded before these types existed along.
insert into public.device_product_series (id, name, sort_order, image_key, regions) values
  ('business-headset', 'TARVELO Business Headset', 30, '3c7a9e21-6d4b-4f08-b2e5-8a1d0c9f7e34/businessheadseticon1.png', null)
on conflict (id) do nothing;

update public.device_model_specs set device_type = 'sport_camera' where model_id in ('trv-r715', 'trv-r715-pro') and device_type = 'glasses';
update public.device_model_specs set device_type = 'sport_no_camera' where model_id in ('trv-x5', 'trv-x5-pro') and device_type = 'glasses';
update public.device_model_specs set device_type = 'business_casual', series_id = coalesce(series_id, 'business-headset'), series_position = 1
  where model_id = 'trv-h1' and device_type = 'headset';

insert into public.device_types (device_type, has_ble, series_prefix, sort_order, history_priority, main_tab) values
  ('sport_camera', true, '1-', 10, 10, 'album'),
  ('business_casual', false, '2-', 20, 20, 'meetings'),
  ('sport_no_camera', true, '3-', 30, 30, 'riding')
on conflict (device_type) do nothing;

insert into public.home_modules (key, name_zh, name_en, icon_key, sort_order, is_system, minimum_version) values
  ('riding', '骑行地图', 'Riding map', 'riding', 10, false, null),
  ('intercom', '组队对讲', 'Intercom', 'intercom', 20, false, null),
  ('analysis', '动作分析', 'Action analysis', 'analysis', 30, false, null),
  ('translation', '翻译', 'Translation', 'translation', 40, false, null),
  ('creation', '视频创作', 'Creation', 'creation', 50, false, '1.2.0'),
  ('meeting', '会议速记', 'Meeting notes', 'meeting', 60, true, null)
on conflict (key) do nothing;

insert into public.device_type_modules (device_type, module_key, position) values
  ('sport_camera', 'riding', 1), ('sport_camera', 'intercom', 2), ('sport_camera', 'analysis', 3),
  ('sport_camera', 'translation', 4), ('sport_camera', 'creation', 5), ('sport_camera', 'meeting', 6),
  ('sport_no_camera', 'riding', 1), ('sport_no_camera', 'intercom', 2), ('sport_no_camera', 'translation', 3),
  ('sport_no_camera', 'meeting', 4),
  ('business_casual', 'meeting', 1), ('business_casual', 'translation', 2), ('business_casual', 'intercom', 3)
on conflict do nothing;
