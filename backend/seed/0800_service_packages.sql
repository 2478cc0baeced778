-- Service packages on sale for local use: one or two per store module. Benefits are units of
-- each metric ("_ms" metrics in milliseconds, the others in uses). They carry no scene text: the
-- offer's name and benefits say what it is for.
insert into public.service_products
  (id, module, name_zh, name_en, version, wallet_version, price_fen, duration_days, purchasable, published, benefits, sort_order)
values
  ('recording_basic', 'recording', '会议录音包', 'Meeting recording pack', 1, 2, 1990, 30, true, true,
   '{"recording_ms": 36000000, "ai_units": 200}', 10),
  ('recording_pro', 'recording', '会议录音专业包', 'Meeting recording pro pack', 1, 2, 4990, 90, true, true,
   '{"recording_ms": 144000000, "ai_units": 1000}', 11),
  ('translation_basic', 'translation', '面对面翻译包', 'Face-to-face translation pack', 1, 2, 2990, 30, true, true,
   '{"translation_ms": 18000000}', 20),
  ('talk_portable', 'intercom', '对讲时长包', 'Intercom talk pack', 1, 2, 1990, 30, true, true,
   '{"talk_ms": 36000000}', 30),
  ('talk_team', 'intercom', '车队对讲包', 'Team intercom pack', 1, 1, 2990, 30, true, true,
   '{"talk_ms": 72000000}', 31),
  ('map_intercom_basic', 'map_intercom', '骑行地图包', 'Riding map pack', 1, 2, 2490, 30, true, true,
   '{"map_ms": 36000000, "map_requests": 500, "talk_ms": 18000000}', 40)
on conflict (id) do nothing;
