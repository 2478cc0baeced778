/*
 * Runs the resumable upload routes over real HTTP against one backend with two accounts and a
 * private bucket. A typical test creates an upload, takes its URL from the `location` header,
 * sends bytes with PATCH at a stated offset and reads the server's offset back with HEAD.
 * `create`, `patch` and `head` return the raw response and assert nothing, so refusals are checked
 * the same way as successes. The tests share the backend, accounts and bucket, so each uses object
 * names of its own, and the one that moves the clock resets it.
 */
import { request as httpRequest } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

const TOTAL = 96 * 1024;
/**
 * 31 shares no factor with the prime 251, so the pattern (7, 38, 69, ...) repeats only every 251
 * bytes. Neither 20,000 nor 16,384 is a multiple of 251, so a piece that is lost or doubled shows
 * in the final comparison.
 */
const whole = new Uint8Array(TOTAL).map((_, i) => (i * 31 + 7) % 251);

function metadata(values: Record<string, string>): string {
  // Base64 holds neither commas nor spaces, so a value cannot break the list apart: `{ bucketName:
  // 'recordings' }` becomes `bucketName cmVjb3JkaW5ncw==`.
  return Object.entries(values)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
    .join(',');
}

describe('resumable uploads (tus) over HTTP', () => {
  const ctx = withBackend();
  let a: Account;
  let b: Account;

  beforeAll(async () => {
    a = await ctx.api.signUp('a');
    b = await ctx.api.signUp('b');
    // A private bucket of recordings: each account reads and writes only what it uploaded.
    await ctx.backend.exec(`
      insert into storage.buckets (id, name, public) values ('recordings', 'recordings', false);
      create policy "recordings: owner uploads" on storage.objects
        for insert to authenticated with check (bucket_id = 'recordings' and owner = auth.uid());
      create policy "recordings: owner reads" on storage.objects
        for select to authenticated using (bucket_id = 'recordings' and owner = auth.uid());
      create policy "recordings: owner replaces" on storage.objects
        for update to authenticated using (bucket_id = 'recordings' and owner = auth.uid())
        with check (bucket_id = 'recordings' and owner = auth.uid());
      create policy "recordings: owner deletes" on storage.objects
        for delete to authenticated using (bucket_id = 'recordings' and owner = auth.uid());
    `);
  });

  const tusHeaders = (account: Account) => ({
    authorization: `Bearer ${account.accessToken}`,
    apikey: ctx.backend.publishableKey,
    'tus-resumable': '1.0.0',
  });

  async function create(
    account: Account,
    bucketName: string,
    objectName: string,
    length = TOTAL,
    contentType = 'audio/wav',
  ): Promise<Response> {
    // No body and no offset content type are sent, so this only creates the upload; the bytes
    // follow by PATCH.
    return fetch(`${ctx.backend.origin}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: {
        ...tusHeaders(account),
        'upload-length': String(length),
        'upload-metadata': metadata({ bucketName, objectName, contentType }),
      },
    });
  }

  const patch = (account: Account, location: string, offset: number, bytes: Uint8Array<ArrayBuffer>) =>
    fetch(location, {
      method: 'PATCH',
      headers: {
        ...tusHeaders(account),
        'content-type': 'application/offset+octet-stream',
        'upload-offset': String(offset),
      },
      body: bytes,
    });

  const head = (account: Account, location: string) =>
    fetch(location, { method: 'HEAD', headers: tusHeaders(account) });

  /** A PATCH whose connection drops after `sent` of its declared bytes. */
  async function interruptedPatch(
    account: Account,
    location: string,
    offset: number,
    sent: number,
    declared: number,
  ): Promise<void> {
    const url = new URL(location);
    // `fetch` derives the length from the body it is given. The plain Node request can declare
    // more bytes than it sends and then be cut.
    const req = httpRequest({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'PATCH',
      headers: {
        ...tusHeaders(account),
        'content-type': 'application/offset+octet-stream',
        'upload-offset': String(offset),
        'content-length': String(declared),
      },
    });
    // Destroying a request that has no answer yet emits `error`, which would be thrown as uncaught
    // without a listener.
    req.on('error', () => {});
    req.write(Buffer.from(whole.subarray(offset, offset + sent)));
    // Wait until the server holds the bytes written so far, then cut the connection.
    for (;;) {
      // HEAD is answered while the PATCH is still open, so the offset can be watched as it grows.
      // A missing header reads as 0 and the loop asks again.
      const progress = Number((await head(account, location)).headers.get('upload-offset'));
      if (progress >= offset + sent) break;
    }
    req.destroy();
  }

  it('resumes after an interrupted PATCH and stores the whole object', async () => {
    const created = await create(a, 'recordings', 'conv-7/recording.wav');
    expect(created.status).toBe(201);
    const location = created.headers.get('location')!;
    expect(location.startsWith(`${ctx.backend.origin}/storage/v1/upload/resumable/`)).toBe(true);

    const first = await patch(a, location, 0, whole.subarray(0, 20_000));
    expect(first.status).toBe(204);
    expect(first.headers.get('upload-offset')).toBe('20000');

    // Declares 78,304 bytes, exactly what the upload still lacks, so the length is accepted, but
    // only bytes 20,000 to 36,383 are sent.
    await interruptedPatch(a, location, 20_000, 16_384, TOTAL - 20_000);

    // The server keeps what arrived; resume from the offset it reports.
    let resumed: Response | null = null;
    for (let attempt = 0; attempt < 1000 && !resumed; attempt++) {
      // The offset is asked for again in each round, since it must match exactly and may have
      // moved on since the last answer.
      const offset = Number((await head(a, location)).headers.get('upload-offset'));
      expect(offset).toBeGreaterThanOrEqual(36_384);
      // From 36,384 this sends the remaining 61,920 bytes. If each attempt met a 409, `resumed`
      // would stay null and the status check after the loop would fail.
      const answer = await patch(a, location, offset, whole.subarray(offset));
      if (answer.status === 409) continue; // the cut-off request is still being wound up
      resumed = answer;
    }
    expect(resumed?.status).toBe(204);
    expect(resumed?.headers.get('upload-offset')).toBe(String(TOTAL));

    const stored = await ctx.api.request('/storage/v1/object/authenticated/recordings/conv-7/recording.wav', {
      token: a.accessToken,
    });
    expect(stored.status).toBe(200);
    const download = await fetch(
      `${ctx.backend.origin}/storage/v1/object/authenticated/recordings/conv-7/recording.wav`,
      {
        headers: tusHeaders(a),
      },
    );
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(whole);
    // A finished upload still reports its offset, so a client whose last answer was lost
    // learns that nothing is left to send.
    const finished = await head(a, location);
    expect(finished.status).toBe(200);
    expect(finished.headers.get('upload-offset')).toBe(String(TOTAL));
  });

  it('answers a repeated last PATCH of a finished upload, and expiry or termination keep the object', async () => {
    const read = () =>
      ctx.api.request('/storage/v1/object/authenticated/recordings/conv-10/done.wav', {
        token: a.accessToken,
      });
    const created = await create(a, 'recordings', 'conv-10/done.wav', 10);
    const location = created.headers.get('location')!;
    expect((await patch(a, location, 0, new Uint8Array(10).fill(7))).status).toBe(204);

    // Zero bytes at offset 10 fit the zero bytes still missing, so a client that lost the last
    // answer can safely repeat it. One byte more, as below, is over the length and gets 413.
    const repeated = await patch(a, location, 10, new Uint8Array(0));
    expect(repeated.status).toBe(204);
    expect(repeated.headers.get('upload-offset')).toBe('10');
    expect((await patch(a, location, 10, new Uint8Array(1))).status).toBe(413);

    const terminated = await fetch(location, { method: 'DELETE', headers: tusHeaders(a) });
    expect(terminated.status).toBe(204);
    expect((await head(a, location)).status).toBe(404);
    // The ten bytes of value 7 read back as ten U+0007 characters, so the object outlived the
    // DELETE of its upload.
    expect((await read()).text).toBe('\u0007'.repeat(10));

    // An expired finished upload is forgotten at the next creation; its object stays.
    const second = await create(a, 'recordings', 'conv-10/later.wav', 4);
    const secondLocation = second.headers.get('location')!;
    expect((await patch(a, secondLocation, 0, new Uint8Array(4))).status).toBe(204);
    // The clock belongs to the shared backend, so the reset sits in `finally`: a failed
    // expectation must not leave later tests 25 hours ahead.
    ctx.backend.control.advanceClock(25 * 3600 * 1000);
    try {
      // The old access token has expired with the upload; sign in again on the moved clock.
      const signIn = await ctx.api.request('/auth/v1/token?grant_type=password', {
        body: { email: a.email, password: a.password },
      });
      // A copy, so that `a` keeps its first token for the tests that run after the clock is reset.
      const now: Account = { ...a, accessToken: signIn.body.access_token };
      // Checked before the next creation prunes anything: expiry alone must already hide the
      // upload.
      expect((await head(now, secondLocation)).status).toBe(404);
      expect((await create(now, 'recordings', 'conv-10/third.wav', 1)).status).toBe(201);
      const later = await ctx.api.request('/storage/v1/object/authenticated/recordings/conv-10/later.wav', {
        token: now.accessToken,
      });
      expect(later.status).toBe(200);
      expect(later.text.length).toBe(4);
    } finally {
      ctx.backend.control.reset();
    }
  });

  it('keeps an upload to its creator and refuses a wrong offset', async () => {
    const created = await create(a, 'recordings', 'conv-8/clip.wav', 10);
    const location = created.headers.get('location')!;
    expect((await head(b, location)).status).toBe(404);
    // The offset and size would be right for the creator, so ownership alone decides, and the
    // answer is the same 404 as for an unknown id.
    expect((await patch(b, location, 0, new Uint8Array(10))).status).toBe(404);
    // Three plus seven would fit the declared ten bytes; the refusal is for the gap, as the upload
    // stands at 0.
    expect((await patch(a, location, 3, new Uint8Array(7))).status).toBe(409);
    const tooMuch = await patch(a, location, 0, new Uint8Array(11));
    expect(tooMuch.status).toBe(413);
  });

  it('refuses at creation an upload the caller could not store', async () => {
    const intoOthersFolder = await create(b, 'avatars', `${a.userId}/avatar.png`, 10, 'image/png');
    expect(intoOthersFolder.status).toBe(403);
    // The same request into the caller's own folder succeeds, which shows that the folder caused
    // the 403 above.
    const ownFolder = await create(b, 'avatars', `${b.userId}/avatar.png`, 10, 'image/png');
    expect(ownFolder.status).toBe(201);
    // The name travels as base64 in a header, so no URL handling removes the `..` before the
    // server sees it.
    const dotted = await create(a, 'recordings', 'conv-9/../escape.wav');
    expect(dotted.status).toBe(400);
    const noVersion = await fetch(`${ctx.backend.origin}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}`, apikey: ctx.backend.publishableKey, 'upload-length': '1' },
    });
    expect(noVersion.status).toBe(412);
  });
});
