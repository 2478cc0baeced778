/*
 * Checks how content uploaded by accounts is accepted, labelled and served. A public bucket
 * `anything`, added for these tests, takes every type so that the response headers can be compared
 * type by type, while `support-attachments` shows the stricter rules for private files. The
 * signed-URL test follows one name through replacing, deleting and uploading again. Both accounts
 * are made once and shared, so tests use separate file names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
/**
 * Markup that would run a script if a browser rendered it as a page.
 */
const page = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>');

describe('user content in storage', () => {
  const ctx = withBackend();
  let a: Account;
  let b: Account;

  beforeAll(async () => {
    a = await ctx.api.signUp('a');
    b = await ctx.api.signUp('b');
    // A public bucket that takes any type, to see how each type is served.
    await ctx.backend.exec(`
      insert into storage.buckets (id, name, public) values ('anything', 'anything', true);
      create policy "anything: everyone reads" on storage.objects for select using (bucket_id = 'anything');
      create policy "anything: accounts upload" on storage.objects
        for insert to authenticated with check (bucket_id = 'anything' and owner = auth.uid());
    `);
  });

  const upload = (account: Account, path: string, type: string, bytes: Uint8Array = png, upsert = false) =>
    ctx.api.request(`/storage/v1/object/${path}`, {
      token: account.accessToken,
      raw: bytes as BodyInit,
      headers: { 'content-type': type, ...(upsert ? { 'x-upsert': 'true' } : {}) },
    });
  // Signs as `account` and returns a complete URL, adding the `/storage/v1` that the answer leaves
  // out. The check inside makes a failed signing stop the test here and not at a later fetch.
  const sign = async (account: Account, path: string) => {
    const answer = await ctx.api.request(`/storage/v1/object/sign/${path}`, {
      token: account.accessToken,
      body: { expiresIn: 600 },
    });
    expect(answer.status).toBe(200);
    return `${ctx.backend.origin}/storage/v1${answer.body.signedURL}`;
  };

  it('takes only pictures as support attachments, also through resumable uploads', async () => {
    const folder = `support-attachments/${a.userId}`;
    for (const type of ['text/html', 'application/octet-stream', 'image/svg+xml', 'application/xhtml+xml'])
      expect([type, (await upload(a, `${folder}/x`, type, page)).status]).toEqual([type, 415]);
    // `slice(6)` drops `image/`, so `image/jpeg` is stored as `jpeg.img`. The type is part of each
    // compared pair so that a failure names the type that broke.
    for (const type of ['image/jpeg', 'image/png', 'image/heic'])
      expect([type, (await upload(a, `${folder}/${type.slice(6)}.img`, type)).status]).toEqual([type, 200]);
    // Builds the tus `Upload-Metadata` header: pairs joined by commas, each a key, a space and the
    // value in base64.
    const meta = (values: Record<string, string>) =>
      Object.entries(values)
        .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
        .join(',');
    // Only the creating request is sent, with a length but no bytes, so the type has to be refused
    // before any content arrives.
    const resumable = await fetch(`${ctx.backend.origin}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${a.accessToken}`,
        apikey: ctx.backend.publishableKey,
        'tus-resumable': '1.0.0',
        'upload-length': String(page.byteLength),
        'upload-metadata': meta({
          bucketName: 'support-attachments',
          objectName: `${a.userId}/page.html`,
          contentType: 'text/html',
        }),
      },
    });
    expect(resumable.status).toBe(415);
  });

  it('serves every object with nosniff, and as a download unless it is a picture or a sound', async () => {
    // The last column is the expected `content-disposition`; `null` means the header must be
    // absent.
    const cases: [string, string, string | null][] = [
      ['page.html', 'text/html', 'attachment'],
      ['drawing.svg', 'image/svg+xml', 'attachment'],
      ['data.bin', 'application/octet-stream', 'attachment'],
      ['photo.png', 'image/png', null],
      ['voice.wav', 'audio/wav', null],
    ];
    for (const [name, type, disposition] of cases) {
      // Every case uploads the same HTML bytes, so any difference in the headers comes from the
      // declared type and not from the content.
      expect((await upload(a, `anything/${a.userId}/${name}`, type, page)).status).toBe(200);
      const served = await fetch(`${ctx.backend.origin}/storage/v1/object/public/anything/${a.userId}/${name}`);
      await served.arrayBuffer();
      expect([name, served.headers.get('x-content-type-options')]).toEqual([name, 'nosniff']);
      expect([name, served.headers.get('content-disposition')]).toEqual([name, disposition]);
    }
    // The same through a signed URL of a private attachment and an authenticated read.
    const attachment = `support-attachments/${a.userId}/signed.png`;
    expect((await upload(a, attachment, 'image/png')).status).toBe(200);
    const signed = await fetch(await sign(a, attachment));
    await signed.arrayBuffer();
    expect(signed.headers.get('x-content-type-options')).toBe('nosniff');
    const own = await ctx.api.request(`/storage/v1/object/authenticated/${attachment}`, { token: a.accessToken });
    expect(own.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("lets nobody write under another account's attachment folder, and tells nothing of what is there", async () => {
    const taken = `support-attachments/${a.userId}/taken.png`;
    expect((await upload(a, taken, 'image/png')).status).toBe(200);
    // One name is taken and the other free. Equal status and equal body mean `b` cannot learn from
    // the answer which files `a` has.
    const onTaken = await upload(b, taken, 'image/png');
    const onFree = await upload(b, `support-attachments/${a.userId}/free.png`, 'image/png');
    expect(onTaken.status).toBe(403);
    expect(onFree.status).toBe(403);
    expect(onTaken.body).toEqual(onFree.body);
    // Upsert must not become a way round the folder rule for a name that already exists.
    expect((await upload(b, taken, 'image/png', png, true)).status).toBe(403);
    expect((await upload(b, `support-attachments/${b.userId}/mine.png`, 'image/png')).status).toBe(200);
    // Read straight from the table, to show that the refused uploads did not change the owner
    // either.
    const owner = await ctx.backend.sql<{ owner: string }>('select owner from storage.objects where name = $1', [
      `${a.userId}/taken.png`,
    ]);
    expect(owner).toEqual([{ owner: a.userId }]);
  });

  it('serves through a signed URL only the object it was made for, not a later one at the name', async () => {
    const path = `support-attachments/${a.userId}/replaced.png`;
    expect((await upload(a, path, 'image/png')).status).toBe(200);
    const first = await sign(a, path);
    expect((await fetch(first)).status).toBe(200);

    const newer = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9, 9]);
    // The upsert keeps the path but gives the object a new version.
    expect((await upload(a, path, 'image/png', newer, true)).status).toBe(200);
    const stale = await fetch(first);
    // 404 and not 400: the token is still valid and names this path, but the version in it is no
    // longer the stored one.
    expect(stale.status).toBe(404);
    await stale.arrayBuffer();

    const removed = await ctx.api.request(`/storage/v1/object/${path}`, { method: 'DELETE', token: a.accessToken });
    expect(removed.status).toBe(200);
    // The very same bytes return to the same name, and the first URL still fails, because it is
    // tied to the stored version and not to the content.
    expect((await upload(a, path, 'image/png', png)).status).toBe(200);
    const again = await fetch(first);
    expect(again.status).toBe(404);
    await again.arrayBuffer();
    // A newly signed URL works, so the name itself is not blocked; only the old token is out of
    // date.
    const fresh = await fetch(await sign(a, path));
    expect(new Uint8Array(await fresh.arrayBuffer())).toEqual(png);
  });
});
