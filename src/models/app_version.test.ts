/*
 * Checks how version strings are ordered and how a version record is read from JSON with mixed key
 * styles. The ordering also matters to reading, since a record with a list yields its highest
 * version.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion, compareVersion } from './app_version';

describe('version order', () => {
  // Parts compare as numbers, so 10 beats 9; a missing part equals zero, and the "-beta" suffix
  // does not count.
  it.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0-beta', '2', 0],
    ['1.2.3', '1.3', -1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersion(a, b)).toBe(order);
  });

  it('puts an empty version below any other when reading records', () => {
    expect(AppVersion._compareVersionStrings('', '')).toBe(0);
    // An empty version ranks below even "0", so it is not treated as zero.
    expect(AppVersion._compareVersionStrings('', '0')).toBe(-1);
  });
});

describe('reading a version record', () => {
  it('reads snake and camel keys, takes the highest of a "list", and keeps every field through its cached form', () => {
    // The text entry in the list is skipped without an error, and the numeric description is read
    // as "3".
    const v = AppVersion.fromJson({
      list: [
        { version_number: '1.9.0', download_url: 'https://a/1.9' },
        { versionNumber: '1.10.0', downloadUrl: 'https://a/1.10', is_force_update: true, version_description: 3, release_date: '2024-06-10T08:15:30' },
        'not an object',
      ],
    });
    expect(v).toMatchObject({ version: '1.10.0', downloadUrl: 'https://a/1.10', hasUpdate: true, isForceUpdate: true, releaseNotes: '3', updateMessage: '有新版本可用' });
    expect(AppVersion.fromJsonString(v.toJson())).toEqual(v);
    expect(v.toString()).toBe('AppVersion{version: 1.10.0, buildNumber: , hasUpdate: true, isForceUpdate: true}');
  });

  it.each([
    ['version and address', { version: '2.0.0', appUrl: 'https://a' }, true],
    ['no address', { version: '2.0.0' }, false],
    ['an explicit flag that is not true', { version: '2.0.0', downloadUrl: 'https://a', hasUpdate: 'true' }, false],
  ])('offers an update for a lone record with %s: %s', (_, json, hasUpdate) => {
    const v = AppVersion.fromJson(json);
    expect(v.hasUpdate).toBe(hasUpdate);
    expect(v.updateMessage).toBe(hasUpdate ? '有新版本可用' : '当前已是最新版本');
  });

  // Unlike the description, which accepts a number, these fields make the whole record fail.
  it.each([
    ['a force flag of 1', { version: '1', isForceUpdate: 1 }],
    ['a message that is a number', { version: '1', update_message: 5 }],
    ['an unreadable date', { version: '1', releaseDate: 'yesterday' }],
  ])('refuses %s', (_, json) => {
    expect(() => AppVersion.fromJson(json)).toThrow();
  });
});
