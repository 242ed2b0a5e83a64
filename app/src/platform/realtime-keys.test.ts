import { describe, expect, it } from 'vitest';
import { PushKeyGenerator, UnsafeKeyError, childPath, compareKeys, pathKeys } from './realtime-keys';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

describe('push keys', () => {
  it('are 20 characters of the database alphabet, whose alphabet sorts in ASCII order', () => {
    expect([...ALPHABET].sort().join('')).toBe(ALPHABET);
    const key = new PushKeyGenerator().next();
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });

  it('sort in creation order for 1 000 keys made within one millisecond, all different', () => {
    const gen = new PushKeyGenerator(() => 1_709_632_800_000);
    const keys = Array.from({ length: 1000 }, () => gen.next());
    expect(new Set(keys).size).toBe(1000);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys.map((k) => k.slice(0, 8))).size).toBe(1);
  });

  it('sort in creation order across milliseconds, also when the random part would count backwards', () => {
    let t = 1_709_632_800_000;
    // The highest random part first, then the lowest: only the time part can keep the order.
    const randoms = [0.999999, 0];
    let r = 0;
    const gen = new PushKeyGenerator(
      () => t,
      () => randoms[r++ % 2],
    );
    const keys: string[] = [];
    for (let i = 0; i < 200; i++) {
      keys.push(gen.next());
      if (i % 3 === 0) t += 1;
    }
    expect([...keys].sort()).toEqual(keys);
  });

  it('keep sorting after the clock steps back', () => {
    let t = 1_709_632_800_000;
    const gen = new PushKeyGenerator(() => t);
    const a = gen.next();
    t -= 5_000;
    const b = gen.next();
    expect(b > a).toBe(true);
  });

  it('carry into the next position when the counted part is full', () => {
    const gen = new PushKeyGenerator(
      () => 5,
      () => 0.9999999,
    );
    const first = gen.next();
    expect(first.slice(8)).toBe('zzzzzzzzzzzz');
    const second = gen.next();
    expect(second > first).toBe(true);
    expect(second.slice(0, 8)).not.toBe(first.slice(0, 8));
  });
});

describe('checked keys and paths', () => {
  it.each([
    ['empty', ''],
    ['a dot', 'a.b'],
    ['a hash', 'a#b'],
    ['a dollar', '$key'],
    ['an opening bracket', 'a[0'],
    ['a closing bracket', 'a]'],
    ['a slash', '12cc/../7cp'],
    ['a control character', 'a\u0001b'],
    ['a line break', 'a\nb'],
    ['delete', 'a\u007fb'],
    ['too long', 'x'.repeat(769)],
    ['not text', 12 as unknown as string],
    ['missing', undefined as unknown as string],
  ])('childPath refuses a key that is %s', (_name, key) => {
    expect(() => childPath('crewbase', 'chats', key)).toThrow(UnsafeKeyError);
  });

  it('childPath joins usable keys, member ids and push keys included', () => {
    expect(childPath('crewbase', 'inbox', '7cp', '12cc')).toBe('crewbase/inbox/7cp/12cc');
    expect(childPath('crewbase/chats'.split('/')[0], '-NzAbc_12')).toBe('crewbase/-NzAbc_12');
  });

  it.each([
    ['crewbase/chats/7cp-12cc', ['crewbase', 'chats', '7cp-12cc']],
    ['/crewbase/inbox', ['crewbase', 'inbox']],
    ['', []],
  ])('pathKeys reads %j', (path, keys) => {
    expect(pathKeys(path)).toEqual(keys);
  });

  it.each(['crewbase//chats', 'crewbase/chats/', 'crewbase/a.b', 'crewbase/chats/x#y'])(
    'pathKeys refuses %j',
    (path) => {
      expect(() => pathKeys(path)).toThrow(UnsafeKeyError);
    },
  );
});

describe('key order', () => {
  it('puts 32-bit integers first by value, then texts by character codes', () => {
    const keys = ['b', '12cc', '10', '9', '-1', '123cc', '2147483648', 'A'];
    expect([...keys].sort(compareKeys)).toEqual(['-1', '9', '10', '123cc', '12cc', '2147483648', 'A', 'b']);
  });
});
