/*
 * Runs the list endpoint against a backend fixture with two accounts, one of which owns a small
 * tree of uploaded objects. The uploads happen once before the tests, which then only read, so
 * they share that tree and do not depend on each other's order. Together they cover grouping into
 * folders, paging, search, sorting, per-caller visibility and refused requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

describe('listing a bucket', () => {
  const ctx = withBackend();
  let a: Account;
  let b: Account;

  beforeAll(async () => {
    a = await ctx.api.signUp('lister');
    b = await ctx.api.signUp('other');
    // Uploaded out of name order, with one capital and one nested folder, so sorting and grouping
    // both show in the answers.
    for (const name of ['b.png', 'a.png', 'Cat.png', 'shots/1.png', 'shots/2.png', 'shots/deep/3.png']) {
      const answer = await ctx.api.request(`/storage/v1/object/support-attachments/${a.userId}/${name}`, {
        token: a.accessToken,
        raw: png,
        headers: { 'content-type': 'image/png' },
      });
      expect(answer.status).toBe(200);
    }
  });

  const list = (account: Account, body: Record<string, unknown>, bucket = 'support-attachments') =>
    ctx.api.request(`/storage/v1/object/list/${bucket}`, { token: account.accessToken, body });

  it('lists the objects and folders directly under a prefix, sorted by name', async () => {
    const answer = await list(a, { prefix: a.userId });
    expect(answer.status).toBe(200);
    // Names compare by character code, which puts the capital C before the lower-case a. The three
    // objects below shots/ collapse into one entry.
    expect(answer.body.map((entry: { name: string }) => entry.name)).toEqual(['Cat.png', 'a.png', 'b.png', 'shots']);
    const folder = answer.body.find((entry: { name: string }) => entry.name === 'shots');
    expect(folder).toEqual({
      name: 'shots',
      id: null,
      updated_at: null,
      created_at: null,
      last_accessed_at: null,
      metadata: null,
    });
    const file = answer.body.find((entry: { name: string }) => entry.name === 'a.png');
    expect(file).toMatchObject({ id: expect.any(String), metadata: { size: png.byteLength, mimetype: 'image/png' } });
    // The trailing slash is stripped before listing, and deep appears as a folder because its
    // object lies one level further down.
    const inner = await list(a, { prefix: `${a.userId}/shots/` });
    expect(inner.body.map((entry: { name: string }) => entry.name)).toEqual(['1.png', '2.png', 'deep']);
  });

  it.each([
    ['a page', { limit: 2, offset: 1 }, ['a.png', 'b.png']],
    ['a search, case-insensitive', { search: 'c' }, ['Cat.png']],
    ['names in reverse', { sortBy: { column: 'name', order: 'desc' } }, ['shots', 'b.png', 'a.png', 'Cat.png']],
  ])('takes %s', async (_label, options, names) => {
    const answer = await list(a, { prefix: a.userId, ...options });
    expect(answer.body.map((entry: { name: string }) => entry.name)).toEqual(names);
  });

  it("shows only what the caller may read, and refuses what is not a listing", async () => {
    // Another account's objects give an empty list with no error, since rows the caller may not
    // read are left out.
    expect((await list(b, { prefix: a.userId })).body).toEqual([]);
    expect((await list(b, { prefix: '' })).body).toEqual([]);
    const missing = await list(a, { prefix: '' }, 'no-such-bucket');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toBe('Bucket not found');
    // One bad field per body: a limit below 1, a negative offset, a prefix that is not text, and a
    // column outside the sortable ones.
    for (const body of [{ limit: 0 }, { offset: -1 }, { prefix: 7 }, { sortBy: { column: 'owner' } }])
      expect((await list(a, body)).status).toBe(400);
  });
});
