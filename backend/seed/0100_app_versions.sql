-- The published Android version for local use: the app's own version, so a local build is up
-- to date and no update prompt appears unless a test changes this row.
insert into public.app_versions
  (platform, enabled, latest_version, latest_version_code, min_supported_code, store_url, apk_url, release_notes_zh, release_notes_en)
values
  ('android', true, '1.2.16', 1, 0,
   'https://play.google.com/store/apps/details?id=com.tarvelo.companion', null,
   '性能与稳定性改进。', 'Performance and stability improvements.')
on conflict (platform) do nothing;
