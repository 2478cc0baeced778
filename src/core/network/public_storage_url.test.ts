/*
 * Checks which URLs count as public images of the configured backend, how such a URL is moved to
 * the leased origin, and how avatar paths and URLs convert into each other. The build
 * configuration is global, so it is set before each test and cleared afterwards; some tests
 * replace it midway. The tables work mostly by damaging one valid avatar URL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { SupabaseBuildConfig } from '../config/supabase_build_config';
import { StorageService } from '../repositories/storage_service';
import { isProjectPublicImageUrl, resolvePublicStorageImageUrl } from './public_storage_url';
import { SupabaseEndpointResolver } from './supabase_endpoint_resolver';

const KEY = 'sb_publishable_' + 'k'.repeat(31);
/**
 * P is the project's origin and C its custom domain; both are accepted in the default
 * configuration below.
 */
const P = 'https://p.example';
const C = 'https://c.example';
const avatar = `${P}/storage/v1/object/public/avatars/u1/a.png`;

beforeEach(() => AppConfig.setBuildConfig(new SupabaseBuildConfig(P, KEY, '', C)));
afterEach(() => AppConfig.setBuildConfig(null));

describe('isProjectPublicImageUrl', () => {
  // The ".." rows need the path as written, since a URL parser would resolve those segments first.
  // With the encoded "/", the path still has the six segments required, and it is the decoded
  // "u1/a.png" that is refused. The bucket alone has five segments, and a rendered icon without
  // its file has six where seven are needed.
  it.each([
    ['a project avatar', avatar, true],
    ['a custom-domain avatar with a query', `${C}/storage/v1/object/public/avatars/u1/a.png?v=2`, true],
    ['a rendered series icon', `${P}/storage/v1/render/image/public/series-icons/s.png`, true],
    ['a rendered icon without its file', `${P}/storage/v1/render/image/public/series-icons`, false],
    ['plain http', avatar.replace('https:', 'http:'), false],
    ['user info', `https://me@p.example/storage/v1/object/public/avatars/u1/a.png`, false],
    ['a fragment', `${avatar}#x`, false],
    ['a third origin', avatar.replace(P, 'https://cdn.example'), false],
    ['another bucket', `${P}/storage/v1/object/public/meeting-audio/u1/a.wav`, false],
    ['the bucket alone', `${P}/storage/v1/object/public/avatars`, false],
    ['a ".." segment', `${P}/storage/v1/object/public/avatars/u1/../a.png`, false],
    ['an encoded ".." segment', `${P}/storage/v1/object/public/avatars/u1/%2e%2e/a.png`, false],
    ['an encoded "/" in a segment', `${P}/storage/v1/object/public/avatars/u1%2Fa.png`, false],
    ['an encoded control character', `${P}/storage/v1/object/public/avatars/u1/a%0A.png`, false],
    ['an empty trailing segment', `${P}/storage/v1/object/public/avatars/u1/`, false],
    ['not a URL', 'avatars/u1/a.png', false],
  ])('%s: %s', (_name, url, expected) => {
    expect(isProjectPublicImageUrl(url)).toBe(expected);
  });

  it('treats the custom domain as foreign in a sandbox build', () => {
    // In a sandbox build the project's origin stands in for the custom one in the list of accepted
    // origins, so C drops out while P stays.
    AppConfig.setBuildConfig(new SupabaseBuildConfig(P, KEY, 'qa', C));
    expect(isProjectPublicImageUrl(`${C}/storage/v1/object/public/avatars/u1/a.png`)).toBe(false);
    expect(isProjectPublicImageUrl(avatar)).toBe(true);
  });

  it('accepts loopback http avatars only in a local build', () => {
    const local = 'http://127.0.0.1:54321';
    const url = `${local}/storage/v1/object/public/avatars/u1/a.png`;
    // The two configurations differ only in the last argument, so that flag alone decides whether
    // http on a loopback address is accepted.
    AppConfig.setBuildConfig(new SupabaseBuildConfig(local, KEY, '', 'http://localhost:54321', false));
    expect(isProjectPublicImageUrl(url)).toBe(false);
    AppConfig.setBuildConfig(new SupabaseBuildConfig(local, KEY, '', 'http://localhost:54321', true));
    expect(isProjectPublicImageUrl(url)).toBe(true);
  });
});

describe('resolvePublicStorageImageUrl', () => {
  it('moves a project-origin avatar onto the leased custom domain, keeping path and query', async () => {
    // The probe reports only C as healthy, so a lease on C is the expected outcome.
    const resolver = new SupabaseEndpointResolver({ healthProbe: async (origin) => origin === C, systemCountry: () => 'CN' });
    // Only the origin changes; path and query are copied from the text as written, so "?v=3"
    // survives.
    expect(await resolvePublicStorageImageUrl(`${avatar}?v=3`, resolver)).toBe(`${C}/storage/v1/object/public/avatars/u1/a.png?v=3`);
    // A foreign URL is returned before any lease is asked for.
    expect(await resolvePublicStorageImageUrl('https://cdn.example/x.png', resolver)).toBe('https://cdn.example/x.png');
  });
});

describe('StorageService object paths', () => {
  it('finds the avatar object path of a public avatar URL only', () => {
    // The path comes back decoded, "%20" as a space, whereas avatarPublicUrl below encodes the
    // space in the user id.
    expect(StorageService.avatarObjectPath(`${P}/storage/v1/object/public/avatars/u1/a%20b.png`)).toBe('u1/a b.png');
    // A rendered URL is a valid public image but gives no object path here.
    expect(StorageService.avatarObjectPath(`${P}/storage/v1/render/image/public/avatars/u1/a.png`)).toBeNull();
    expect(StorageService.avatarPublicUrl('u 1', 'a.png')).toBe(`${P}/storage/v1/object/public/avatars/u%201/a.png`);
  });
});
