/*
 * Checks which answers to a signing request validatedSignedUrl turns into a usable URL and which
 * it refuses with null. Both tables share one signing path, one reached URL and one trust
 * predicate, so each row differs only in the answer text.
 */
import { describe, expect, it } from 'vitest';
import { validatedSignedUrl } from './storage_service';

/**
 * The signing request reached c.example, so relative answers must resolve there; p.example can
 * appear in a result only through an absolute answer.
 */
const reached = 'https://c.example/storage/v1/object/sign/support-attachments/u1/a%20b.png';
const signingPath = '/storage/v1/object/sign/support-attachments/u1/a%20b.png';
/**
 * Scheme and host are both tested, which is why plain http on p.example is refused.
 */
const trusted = (url: URL) => url.protocol === 'https:' && ['p.example', 'c.example'].includes(url.hostname);

describe('validatedSignedUrl', () => {
  it.each([
    ['a relative answer without the storage prefix', '/object/sign/support-attachments/u1/a%20b.png?token=t1', `https://c.example${signingPath}?token=t1`],
    ['a relative answer with the prefix', `${signingPath}?token=t1`, `https://c.example${signingPath}?token=t1`],
    ['an absolute answer on a trusted origin', `https://p.example${signingPath}?token=t1`, `https://p.example${signingPath}?token=t1`],
  ])('accepts %s', (_name, text, expected) => {
    expect(validatedSignedUrl(text, signingPath, reached, trusted)).toBe(expected);
  });

  // The escaping row resolves to support-attachments/u2/a%20b.png once its dot segments are
  // applied, so it fails the path comparison with u1.
  it.each([
    ['no token', '/object/sign/support-attachments/u1/a%20b.png'],
    ['an empty token', '/object/sign/support-attachments/u1/a%20b.png?token='],
    ['another object', '/object/sign/support-attachments/u2/a%20b.png?token=t1'],
    ['a path escaping the object', '/object/sign/support-attachments/u1/x/../../u2/a%20b.png?token=t1'],
    ['an untrusted origin', `https://evil.example${signingPath}?token=t1`],
    ['plain http', `http://p.example${signingPath}?token=t1`],
    ['user info', `https://me@p.example${signingPath}?token=t1`],
    ['a fragment', `/object/sign/support-attachments/u1/a%20b.png?token=t1#x`],
    ['another API path', `/object/public/support-attachments/u1/a%20b.png?token=t1`],
    ['a network-path reference', `//evil.example${signingPath}?token=t1`],
  ])('refuses %s', (_name, text) => {
    expect(validatedSignedUrl(text, signingPath, reached, trusted)).toBeNull();
  });
});
