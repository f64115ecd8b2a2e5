import { beforeEach, describe, expect, it } from 'vitest';
import { loadPreferences, type KeyValueArea } from './preferences';

beforeEach(() => {
  localStorage.clear();
});

describe('web preference store', () => {
  it('keeps each value with its type across a reload', async () => {
    const prefs = await loadPreferences();
    await prefs.set('currency', 'usd');
    await prefs.set('looks_bool', 'true');
    await prefs.set('looks_int', '56');
    await prefs.set('hide_balance', true);
    await prefs.set('skip_transfer_tip', false);
    await prefs.set('current_chain', 97);
    await prefs.set('negative', -3);
    await prefs.set('empty', '');

    const reloaded = await loadPreferences();
    const expected: [string, string | boolean | number][] = [
      ['currency', 'usd'],
      ['looks_bool', 'true'],
      ['looks_int', '56'],
      ['hide_balance', true],
      ['skip_transfer_tip', false],
      ['current_chain', 97],
      ['negative', -3],
      ['empty', ''],
    ];
    for (const [key, value] of expected) expect(reloaded.get(key), key).toStrictEqual(value);
    expect(reloaded.get('never_written')).toBeUndefined();
  });

  it('reads from memory after loading and forgets removed keys for good', async () => {
    const prefs = await loadPreferences();
    await prefs.set('a', 'x');
    await prefs.set('b', 'y');
    await prefs.remove('a');
    await prefs.remove('not_there');
    // Changes behind the store's back do not show until the next load.
    localStorage.setItem('zu.c', '{"t":"s","v":"z"}');
    expect(prefs.get('a')).toBeUndefined();
    expect(prefs.get('c')).toBeUndefined();

    const reloaded = await loadPreferences();
    expect(reloaded.get('a')).toBeUndefined();
    expect(reloaded.get('b')).toBe('y');
    expect(reloaded.get('c')).toBe('z');
  });

  it('leaves out entries it did not write', async () => {
    localStorage.setItem('other_app', '{"t":"s","v":"x"}');
    localStorage.setItem('zu.not_json', '{');
    localStorage.setItem('zu.untagged', '"x"');
    localStorage.setItem('zu.wrong_tag', '{"t":"b","v":"yes"}');
    localStorage.setItem('zu.fraction', '{"t":"i","v":1.5}');
    localStorage.setItem('zu.good', '{"t":"b","v":true}');
    const prefs = await loadPreferences();
    for (const key of ['other_app', 'not_json', 'untagged', 'wrong_tag', 'fraction']) {
      expect(prefs.get(key), key).toBeUndefined();
    }
    expect(prefs.get('good')).toBe(true);
  });

  it('refuses numbers that are not integers', async () => {
    const prefs = await loadPreferences();
    for (const bad of [1.5, Number.NaN, Infinity, 2 ** 60]) {
      await expect(prefs.set('n', bad), String(bad)).rejects.toThrow(TypeError);
    }
    expect(prefs.get('n')).toBeUndefined();
    expect(localStorage.getItem('zu.n')).toBeNull();
  });

  it('keeps the stored value in memory when the platform refuses a write', async () => {
    const items = new Map<string, string>([['zu.currency', '{"t":"s","v":"cny"}']]);
    let full = false;
    const area: KeyValueArea = {
      get length() {
        return items.size;
      },
      key: (i) => [...items.keys()][i] ?? null,
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k) => void items.delete(k),
    };
    const prefs = await loadPreferences(area);
    full = true;
    await expect(prefs.set('currency', 'usd')).rejects.toThrow('quota');
    expect(prefs.get('currency')).toBe('cny');
  });
});
