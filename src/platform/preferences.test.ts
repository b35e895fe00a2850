// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences, type Preferences } from './preferences';
import { createMemoryPreferences } from './preferences_memory';

// Each case runs against both stores, so it can only expect behaviour that the two share.
describe.each([
  ['web (Capacitor on localStorage)', createWebPreferences],
  ['memory', () => createMemoryPreferences()],
])('%s preferences', (_name, create) => {
  let prefs: Preferences;

  beforeEach(async () => {
    prefs = create();
    // Web values outlive the object that wrote them, so without this the keys of one case would
    // turn up in the next.
    await prefs.clear();
  });

  it('gives back each type as written', async () => {
    await prefs.setString('s', '中文 text');
    await prefs.setBool('b', false);
    await prefs.setInt('i', -42);
    // The empty item and the comma inside an item would not survive a plain join and split on
    // commas.
    await prefs.setStringList('l', ['a', '', 'b,c']);

    expect(await prefs.getString('s')).toBe('中文 text');
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getInt('i')).toBe(-42);
    expect(await prefs.getStringList('l')).toEqual(['a', '', 'b,c']);
    // Sorted because the order of the keys is not part of the contract.
    expect((await prefs.keys()).sort()).toEqual(['b', 'i', 'l', 's']);
  });

  it.each([
    ['missing key', null],
    ['text that is not a boolean, integer or list', 'yes'],
    ['a decimal number', '1.5'],
    ['a list of numbers', '[1,2]'],
  ])('answers null for %s', async (_case, stored) => {
    // The typed getters read the same text that setString writes, so each row can plant a raw
    // value. "1.5" fails the integer pattern, and as JSON it is a number, not a list.
    if (stored !== null) await prefs.setString('k', stored);
    expect(await prefs.getBool('k')).toBeNull();
    expect(await prefs.getInt('k')).toBeNull();
    expect(await prefs.getStringList('k')).toBeNull();
  });

  it('refuses to store a non-integer as an integer', async () => {
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(RangeError);
    // getString returns the raw text, so null here shows that the check ran before anything was
    // written.
    expect(await prefs.getString('k')).toBeNull();
  });

  it('removes one key or all of them', async () => {
    await prefs.setBool('a', true);
    await prefs.setBool('b', true);
    await prefs.remove('a');
    expect(await prefs.getBool('a')).toBeNull();
    expect(await prefs.getBool('b')).toBe(true);

    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
  });
});
