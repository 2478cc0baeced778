/*
 * Runs the catalog, picture and usage calls against one backend shared by all tests here, mostly
 * over HTTP with the token of an account signed up inside the test. Direct SQL comes in where HTTP
 * is not the subject: to try the name constraint of the series table and to look at usage rows
 * whoever owns them. Refusals arrive in two ways: anonymous calls fail by HTTP status, while
 * touch_device_usage_v2 answers a body with ok false and a reason.
 */
import { describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { DeviceProductSeries } from '../../src/core/device/device_product_series';
import { withBackend } from './backend_fixture';

const ctx = withBackend();

describe('device catalog functions', () => {
  it('answer signed-in users in the shapes the app validates, and refuse anonymous callers', async () => {
    const user = await ctx.api.signUp('catalog');
    const series = await ctx.api.request('/rest/v1/rpc/list_device_product_series', { token: user.accessToken, body: { p_app_version: '1.2.16' } });
    expect(series.status).toBe(200);
    // The app's own parser reads the answer, so a shape it does not accept shows up here. If it
    // yields nothing, the optional chaining below gives undefined and the comparison fails.
    const parsed = DeviceProductSeries.parseList(series.body);
    expect(parsed?.map((s) => [s.id, s.models])).toEqual([
      ['riding-glasses', ['R715', 'R715 PRO']],
      ['audio-glasses', ['X5', 'X5 PRO']],
      ['business-headset', ['H1']],
    ]);
    const specs = await ctx.api.request('/rest/v1/rpc/list_device_model_catalog_v2', { token: user.accessToken, body: { p_app_version: '1.2.16' } });
    expect(specs.body.schema_version).toBe(2);
    expect(specs.body.classification_models).toEqual(['H1', 'R715', 'R715 PRO', 'T1', 'X5', 'X5 PRO']);
    expect(specs.body.models.find((m: { model: string }) => m.model === 'X5')).toMatchObject({ sdk_provider: 'moyoung', capabilities: { power_off: false } });
    const legacy = await ctx.api.request('/rest/v1/rpc/get_device_models', { token: user.accessToken, body: { p_app_version: '1.2.16' } });
    // The older function's list is pinned apart from the newer one: it holds neither H1 nor T1,
    // which classification_models above does.
    expect(legacy.body).toEqual({ models: ['R715', 'R715 PRO', 'X5', 'X5 PRO'] });

    const anonymous = await ctx.api.request('/rest/v1/rpc/list_device_model_catalog_v2', { body: { p_app_version: '1.2.16' } });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
  });

  // The two long names sit on either side of the length limit: 51 characters are refused, 50 are
  // stored.
  it.each([
    ['a leading blank', ' Riding', false],
    ['a slash', 'A/B', false],
    ['a tab', 'A\tB', false],
    ['51 characters', 'x'.repeat(51), false],
    ['50 characters', 'x'.repeat(50), true],
  ])('stores a series name with %s only when the app would accept it', async (_, name, accepted) => {
    // A fresh id rules out a duplicate key, so a refused insert can be put down to the name.
    const id = `constraint-${uuidv4()}`;
    const insert = ctx.backend.sql('insert into public.device_product_series (id, name) values ($1, $2)', [id, name]);
    if (accepted) await insert;
    else await expect(insert).rejects.toThrow(/check constraint/);
    // After a refused insert this matches no row. After an accepted one it clears the table again,
    // because the picture test below fetches an image for each series the function lists.
    await ctx.backend.sql('delete from public.device_product_series where id = $1', [id]);
  });

  it('serves the series pictures from the public bucket', async () => {
    const user = await ctx.api.signUp('icons');
    const series = await ctx.api.request('/rest/v1/rpc/list_device_product_series', { token: user.accessToken, body: {} });
    for (const row of series.body) {
      // No token and no API key: the picture has to load as a plain image address would.
      const picture = await ctx.api.request(`/storage/v1/object/public/series-icons/${row.image_key}`, { token: null, noApiKey: true });
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toContain('image/png');
    }
  });
});

describe('touch_device_usage_v2', () => {
  const touch = (token: string, params: Record<string, unknown>) =>
    ctx.api.request('/rest/v1/rpc/touch_device_usage_v2', { token, body: params });

  it('records one row per event id for the caller only, with the account market', async () => {
    const alice = await ctx.api.signUp('alice');
    const bob = await ctx.api.signUp('bob');
    const event = uuidv4();
    const params = { p_mac: 'C4:7D:10:2E:5A:77', p_name: 'X5 PRO 1A2B', p_link: 'ble', p_event_id: event };
    const first = await touch(alice.accessToken, params);
    expect(first.body).toMatchObject({ ok: true, model: 'X5 PRO', account_market: { mode: 'domestic' } });
    // The repeat carries the same event id. It is answered with ok like the first, yet the query
    // below finds a single row, so a client may resend an event.
    expect((await touch(alice.accessToken, params)).body.ok).toBe(true);
    const rows = await ctx.api.request('/rest/v1/device_usages?select=device_name,link_type', { token: alice.accessToken });
    expect(rows.body).toEqual([{ device_name: 'X5 PRO 1A2B', link_type: 'ble' }]);
    const others = await ctx.api.request('/rest/v1/device_usages?select=device_name', { token: bob.accessToken });
    expect(others.body).toEqual([]);
  });

  it('refuses a deactivated account with "account_inactive" and records nothing', async () => {
    const user = await ctx.api.signUp('inactive');
    await ctx.api.request('/rest/v1/rpc/deactivate_account', { token: user.accessToken, body: {} });
    const params = { p_mac: 'C4:7D:10:2E:5A:77', p_name: 'X5', p_link: 'ble', p_event_id: uuidv4() };
    expect((await touch(user.accessToken, params)).body).toEqual({ ok: false, reason: 'account_inactive' });
    // Read with SQL, because an empty answer over HTTP could also mean that the rows are merely
    // hidden from the caller.
    expect(await ctx.backend.sql('select 1 from public.device_usages where user_id = $1', [user.userId])).toEqual([]);
  });

  // The address rule depends on the link: "nope" fails for ble, and the last row fails with a
  // well-formed address because its link is classic. An empty address passes that check, so the
  // second and third rows get as far as the name and link reasons.
  it.each([
    [{ p_mac: 'nope', p_name: 'X5', p_link: 'ble' }, 'invalid_mac'],
    [{ p_mac: '', p_name: ' ', p_link: 'classic' }, 'invalid_name'],
    [{ p_mac: '', p_name: 'H1-2F9A', p_link: 'wifi' }, 'invalid_link'],
    [{ p_mac: 'C4:7D:10:2E:5A:77', p_name: 'H1-2F9A', p_link: 'classic' }, 'invalid_mac'],
  ])('refuses %j with "%s"', async (params, reason) => {
    const user = await ctx.api.signUp('refused');
    expect((await touch(user.accessToken, { ...params, p_event_id: uuidv4() })).body).toEqual({ ok: false, reason });
  });
});
