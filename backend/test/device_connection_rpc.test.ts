/*
 * Covers what the app asks for when it connects a device: the binding context of a model, the home
 * module configuration, and who may read usage rows. All tests share one backend, so the test that
 * adds catalog rows of its own removes them again, while accounts are signed up afresh in each
 * test. The binding function reports a refusal to a signed-in caller in the body, as ok false with
 * a reason; an anonymous caller gets an HTTP error instead.
 */
import { describe, expect, it } from 'vitest';
import { withBackend } from './backend_fixture';

const ctx = withBackend();

/**
 * Params are spread after the default app version, so a test can replace it. A null token makes
 * the call anonymous.
 */
const binding = (token: string | null, params: Record<string, unknown>) =>
  ctx.api.request('/rest/v1/rpc/get_device_binding_context_v3', { token, body: { p_app_version: '1.2.16', ...params } });

describe('get_device_binding_context_v3', () => {
  it('answers the model context of an enabled model in an enabled series', async () => {
    const user = await ctx.api.signUp('binding');
    const answer = await binding(user.accessToken, { p_model_id: 'trv-x5-pro' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, schema_version: 3, model_id: 'trv-x5-pro', model: 'X5 PRO', series_id: 'audio-glasses' });
    expect((await binding(user.accessToken, { p_model_id: 'trv-h1' })).body).toMatchObject({ ok: true, series_id: 'business-headset' });
  });

  it('refuses unknown and disabled models, models without series and disabled series', async () => {
    const user = await ctx.api.signUp('refusals');
    expect((await binding(user.accessToken, { p_model_id: 'trv-nope' })).body).toEqual({ ok: false, reason: 'model_unavailable' });
    await ctx.backend.sql(`insert into public.device_product_series (id, name, enabled) values ('off-series', 'Off', false)`);
    // Each model breaks one condition and meets the others: m-off is disabled inside an enabled
    // series, m-loose is enabled but has no series, and m-in-off is enabled inside the disabled
    // series. The reason in each answer can therefore be traced to one cause.
    await ctx.backend.sql(
      `insert into public.device_model_specs (model_id, model, series_id, enabled) values
         ('m-off', 'MOFF', 'riding-glasses', false), ('m-loose', 'MLOOSE', null, true), ('m-in-off', 'MINOFF', 'off-series', true)`,
    );
    try {
      expect((await binding(user.accessToken, { p_model_id: 'm-off' })).body).toEqual({ ok: false, reason: 'model_unavailable' });
      expect((await binding(user.accessToken, { p_model_id: 'm-loose' })).body).toEqual({ ok: false, reason: 'series_unavailable' });
      expect((await binding(user.accessToken, { p_model_id: 'm-in-off' })).body).toEqual({ ok: false, reason: 'series_unavailable' });
    } finally {
      // Models go before the series, since m-in-off names off-series. The finally block runs after
      // a failed expectation too, so later tests that compare the whole catalog do not meet these
      // rows.
      await ctx.backend.sql(`delete from public.device_model_specs where model_id in ('m-off', 'm-loose', 'm-in-off')`);
      await ctx.backend.sql(`delete from public.device_product_series where id = 'off-series'`);
    }
  });

  it('refuses anonymous callers and answers account_inactive to a deactivated account', async () => {
    const anonymous = await binding(null, { p_model_id: 'trv-x5' });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    // The error body may be missing or have another shape, so the check is just that it does not
    // claim success.
    expect(anonymous.body?.ok).not.toBe(true);
    const user = await ctx.api.signUp('inactive');
    const other = await ctx.api.signUp('active');
    await ctx.api.request('/rest/v1/rpc/deactivate_account', { token: user.accessToken, body: {} });
    // The token was issued before the account was deactivated and still reaches the function,
    // which looks at the account's state at the time of the call.
    expect((await binding(user.accessToken, { p_model_id: 'trv-x5' })).body).toEqual({ ok: false, reason: 'account_inactive' });
    // The account is the token's: another account's token answers for that account only.
    expect((await binding(other.accessToken, { p_model_id: 'trv-x5' })).body).toMatchObject({ ok: true, model: 'X5' });
  });
});

describe('get_home_module_config_v2', () => {
  it('answers schema 3 with the policy, the type lists, the modules and the type catalog', async () => {
    const user = await ctx.api.signUp('modules');
    const answer = await ctx.api.request('/rest/v1/rpc/get_home_module_config_v2', { token: user.accessToken, body: { p_app_version: '1.2.16' } });
    expect(answer.status).toBe(200);
    const body = answer.body;
    // The 2 in the function's name and the schema number in its answer are counted separately.
    expect(body.schema_version).toBe(3);
    expect(body.version_policy).toEqual({ minimum_versions: { creation: '1.2.0' }, blocked_keys: [] });
    // Array order is part of the comparison, both for the types and for the modules within a type.
    expect(body.types).toEqual([
      { device_type: 'sport_camera', modules: ['riding', 'intercom', 'analysis', 'translation', 'creation', 'meeting'] },
      { device_type: 'business_casual', modules: ['meeting', 'translation', 'intercom'] },
      { device_type: 'sport_no_camera', modules: ['riding', 'intercom', 'translation', 'meeting'] },
    ]);
    expect(body.modules.map((m: { key: string }) => m.key)).toEqual(['riding', 'intercom', 'analysis', 'translation', 'creation', 'meeting']);
    // Third in the list above, hence index 2. Its device_types mirror the type lists: sport_camera
    // is the one type there that includes analysis.
    expect(body.modules[2]).toEqual({
      key: 'analysis', name_zh: '动作分析', name_en: 'Action analysis', icon_key: 'analysis', sort_order: 30, is_system: false, device_types: ['sport_camera'],
    });
    expect(body.type_catalog.map((t: { device_type: string; main_tab: string }) => [t.device_type, t.main_tab])).toEqual([
      ['sport_camera', 'album'],
      ['business_casual', 'meetings'],
      ['sport_no_camera', 'riding'],
    ]);
  });

  it('refuses anonymous callers; the two older functions are absent (PGRST202)', async () => {
    const anonymous = await ctx.api.request('/rest/v1/rpc/get_home_module_config_v2', { body: { p_app_version: '1.2.16' } });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    const user = await ctx.api.signUp('legacy');
    for (const fn of ['get_home_module_config', 'get_device_type_modules']) {
      // The caller is signed in, so the 404 cannot come from a missing login. PGRST202 is
      // PostgREST's code for a function it cannot find under that name and those parameters.
      const answer = await ctx.api.request(`/rest/v1/rpc/${fn}`, { token: user.accessToken, body: {} });
      expect(answer.status).toBe(404);
      expect(answer.body.code).toBe('PGRST202');
      expect(answer.body.message).toContain(`public.${fn}(`);
    }
  });

  it('the catalog models carry the three device types', async () => {
    const user = await ctx.api.signUp('types');
    const specs = await ctx.api.request('/rest/v1/rpc/list_device_model_catalog_v2', { token: user.accessToken, body: {} });
    // Turning the list into an object keyed by model leaves the order of the models out of this
    // comparison.
    expect(Object.fromEntries(specs.body.models.map((m: { model: string; device_type: string }) => [m.model, m.device_type]))).toEqual({
      H1: 'business_casual', R715: 'sport_camera', 'R715 PRO': 'sport_camera', X5: 'sport_no_camera', 'X5 PRO': 'sport_no_camera',
    });
  });
});

describe('device_usages', () => {
  it('each account reads only its own rows, whatever user_id filter it sends', async () => {
    const alice = await ctx.api.signUp('alice');
    const bob = await ctx.api.signUp('bob');
    // A classic link goes with an empty address; the name alone identifies the device here.
    await ctx.api.request('/rest/v1/rpc/touch_device_usage_v2', {
      token: alice.accessToken,
      body: { p_mac: '', p_name: 'H1-2F9A', p_link: 'classic', p_event_id: crypto.randomUUID() },
    });
    const mine = await ctx.api.request(`/rest/v1/device_usages?user_id=eq.${alice.userId}&select=device_name,link_type`, { token: alice.accessToken });
    expect(mine.body).toEqual([{ device_name: 'H1-2F9A', link_type: 'classic' }]);
    // Bob asks for Alice's rows by her id. The filter is accepted and finds nothing, so visibility
    // is decided by the token and the filter can only narrow it.
    const theirs = await ctx.api.request(`/rest/v1/device_usages?user_id=eq.${alice.userId}&select=device_name`, { token: bob.accessToken });
    expect(theirs.body).toEqual([]);
  });
});
