/*
 * Runs the realtime reporter and its HTTP sender together against a local backend, so the checks
 * look at the stored row or the real status code instead of a fake sender's log. Each test wraps
 * the sender to keep the promises that the service does not hand back, and waits for them before
 * judging the outcome. The service reads credentials and snapshot through callbacks, so assigning
 * a local variable changes the next report.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withBackend } from '../../../backend/test/backend_fixture';
import { AppConfig } from '../config/app_config';
import { SupabaseBuildConfig } from '../config/supabase_build_config';
import { SupabaseEndpointResolver } from '../network/supabase_endpoint_resolver';
import { RealtimeCredentials, RealtimePresenceService, realtimeHttpSender } from './realtime_presence_service';

const ctx = withBackend();

describe('realtime reports against the local backend', () => {
  let resolver: SupabaseEndpointResolver;
  // The build config is set on AppConfig itself and so outlives a test unless afterEach sets it
  // back to null.
  beforeEach(() => {
    AppConfig.setBuildConfig(
      new SupabaseBuildConfig(ctx.backend.origin, ctx.backend.publishableKey, '', ctx.backend.customOrigin, true),
    );
    resolver = new SupabaseEndpointResolver({ systemCountry: () => null });
  });
  afterEach(() => {
    resolver.dispose();
    AppConfig.setBuildConfig(null);
  });

  it('stores the reports of a session and its closing report', async () => {
    const user = await ctx.api.signUp('presence');
    const credentials = new RealtimeCredentials(user.userId, 1, user.accessToken);
    let snapshot: Record<string, unknown> = { page: 'home' };
    const sent: Promise<void>[] = [];
    const sender = realtimeHttpSender({
      baseUrl: ctx.backend.origin,
      publishableKey: ctx.backend.publishableKey,
      endpoints: resolver,
    });
    const service = new RealtimePresenceService({
      credentials: () => credentials,
      snapshot: () => snapshot,
      sender: (report) => {
        const sending = sender(report);
        sent.push(sending);
        return sending;
      },
    });
    const rows = () =>
      ctx.backend.sql<{ sequence: string; snapshot: unknown; closed: boolean }>(
        'select sequence::text, snapshot, closed from public.app_realtime_sessions where user_id = $1',
        [user.userId],
      );
    service.start();
    await Promise.all(sent);
    // The sequence is cast to text in the query, hence the string '1'.
    expect(await rows()).toEqual([{ sequence: '1', snapshot: { page: 'home' }, closed: false }]);
    snapshot = { page: 'album' };
    service.refresh();
    await Promise.all(sent);
    service.closeSession();
    await Promise.all(sent);
    // Promise.all covers the promises in the array at the moment of the call. The closing report
    // may reach the sender only during the first wait, once the service has dealt with the end of
    // report 2, so a second wait takes it in.
    await Promise.all(sent);
    // Still one row: start was 1, the refresh 2 and the close 3. The closing report carries an
    // empty snapshot, yet the row keeps the album page.
    expect(await rows()).toEqual([{ sequence: '3', snapshot: { page: 'album' }, closed: true }]);
    service.dispose();
  });

  it('drops a report whose token the backend refuses, without throwing to the service', async () => {
    const sender = realtimeHttpSender({
      baseUrl: ctx.backend.origin,
      publishableKey: ctx.backend.publishableKey,
      endpoints: resolver,
    });
    const outcomes: Promise<unknown>[] = [];
    const service = new RealtimePresenceService({
      credentials: () => new RealtimeCredentials('6f1c2a7e-1d2b-4c3a-9e8f-0a1b2c3d4e5f', 1, 'forged.token.value'),
      snapshot: () => ({}),
      sender: (report) => {
        const sending = sender(report);
        // Turning the rejection into a value lets the test inspect the error, while the service
        // gets the untouched promise and has to cope with the rejection itself.
        outcomes.push(
          sending.then(
            () => 'sent',
            (error: unknown) => error,
          ),
        );
        return sending;
      },
    });
    expect(() => service.start()).not.toThrow();
    expect(await outcomes[0]).toMatchObject({ response: { status: 401 } });
    service.dispose();
  });
});
