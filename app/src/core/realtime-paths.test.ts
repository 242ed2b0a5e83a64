import { describe, expect, it } from 'vitest';
import { isSafeKey } from '../platform/ports';
import { RealtimePaths, conversationKey } from './realtime-paths';

describe('conversation key', () => {
  it.each([
    ['7cp', '12cc', '7cp-12cc'],
    ['12cp', '7cc', '7cc-12cp'],
    ['5cp', '5cc', '5cp-5cc'],
    ['12cp', '123cc', '12cp-123cc'],
  ])('of %s and %s is %s, in either order', (a, b, key) => {
    expect(conversationKey(a, b)).toBe(key);
    expect(conversationKey(b, a)).toBe(key);
  });

  it.each(['', '7cp/x', '..', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\u0000b', 'a\nb', 'x'.repeat(769)])(
    'refuses the id %j',
    (bad) => {
      expect(isSafeKey(bad)).toBe(false);
      expect(() => conversationKey('7cp', bad)).toThrow();
      expect(() => RealtimePaths.inboxEntry('7cp', bad)).toThrow();
    },
  );

  it('counts the length limit in UTF-8 bytes, as the database does', () => {
    expect(isSafeKey('x'.repeat(768))).toBe(true);
    expect(isSafeKey('é'.repeat(384))).toBe(true);
    expect(isSafeKey('é'.repeat(385))).toBe(false);
  });

  it('takes ordinary member ids and push keys', () => {
    expect(isSafeKey('-NzX1a_b9QpR7sT2uVw3')).toBe(true);
    expect(RealtimePaths.delivered('7cp-12cc', '-NzX1a_b9QpR7sT2uVw3')).toBe(
      'crewbase/chats/7cp-12cc/-NzX1a_b9QpR7sT2uVw3/delivered',
    );
  });
});
