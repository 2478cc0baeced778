/*
 * Runs the support chat's device list against a backend from withBackend. Touches sent over the
 * API write usage rows, one SQL update ages some of them, and the list is then read as their
 * owner, another account, an account without devices and an anonymous caller.
 */
import { describe, expect, it } from 'vitest';
import { withBackend } from './backend_fixture';

const ctx = withBackend();

/**
 * A fresh event id per call makes a repeated touch a new event, not a resend of the earlier one.
 */
const touch = (token: string, name: string, link: 'ble' | 'classic', mac = '') =>
  ctx.api.request('/rest/v1/rpc/touch_device_usage_v2', { token, body: { p_mac: mac, p_name: name, p_link: link, p_event_id: crypto.randomUUID() } });
const devices = (token: string | null) => ctx.api.request('/rest/v1/rpc/support_chat_devices', { token, body: {} });

describe('support_chat_devices', () => {
  it("lists the caller's own devices once each, newest first, and nobody else's", async () => {
    const user = await ctx.api.signUp('support-devices');
    const other = await ctx.api.signUp('support-other');
    expect((await touch(user.accessToken, 'R715 PRO-0C22', 'ble', '6A:1F:22:0C:9B:01')).status).toBe(200);
    expect((await touch(user.accessToken, 'H1-2F9A', 'classic')).status).toBe(200);
    await touch(user.accessToken, 'R715 PRO-0C22', 'ble', '6A:1F:22:0C:9B:01');
    await touch(other.accessToken, 'X5 PRO 1A2B', 'ble', 'C4:7D:10:2E:5A:77');
    // The H1 was touched between two touches of the R715, so moving it back a day makes the
    // expected order rest on a wide gap instead of the milliseconds between requests.
    await ctx.backend.sql(`update public.device_usages set created_at = now() - interval '1 day' where device_name = 'H1-2F9A'`);
    const answer = await devices(user.accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body.has_conversation).toBe(false);
    expect(answer.body.devices.map((d: Record<string, unknown>) => [d.device_name, d.has_ble])).toEqual([
      ['R715 PRO-0C22', true],
      ['H1-2F9A', false],
    ]);
    expect(answer.body.devices[0].last_seen_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await devices(other.accessToken)).body.devices.map((d: Record<string, unknown>) => d.device_name)).toEqual(['X5 PRO 1A2B']);
  });

  it('answers an empty list to an account without devices and refuses anonymous callers', async () => {
    const user = await ctx.api.signUp('support-empty');
    expect((await devices(user.accessToken)).body).toEqual({ devices: [], has_conversation: false });
    expect((await devices(null)).status).toBeGreaterThanOrEqual(400);
  });
});
