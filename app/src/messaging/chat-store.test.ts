import { describe, expect, it } from 'vitest';
import type { Appointment } from '../core/api/records';
import { ChatPaths, conversationKey, isSafeKey, summaryFromAppointment } from './chat-store';
import { PROVIDER } from './chat-fixtures.test-util';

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
      expect(() => ChatPaths.inboxEntry('7cp', bad)).toThrow();
    },
  );

  it('takes ordinary member ids and push keys', () => {
    expect(isSafeKey('-NzX1a_b9QpR7sT2uVw3')).toBe(true);
    expect(ChatPaths.delivered('7cp-12cc', '-NzX1a_b9QpR7sT2uVw3')).toBe(
      'crewbase/chats/7cp-12cc/-NzX1a_b9QpR7sT2uVw3/delivered',
    );
  });
});

describe('summary from an appointment', () => {
  const appointment = (image_url: string | null) =>
    ({
      id: 1,
      user: {
        id: 12,
        name: 'Maya Collins',
        email: 'maya@example.com',
        mobile_number: '+15550200',
        image_url,
      },
      provider: { user_id: 7 },
    }) as unknown as Appointment;

  it.each([
    ['http://pics/maya.png', 'http://pics/maya.png'],
    ['', 'assets/imgs/empty_dp.png'],
    [null, 'assets/imgs/empty_dp.png'],
  ])('with picture %j', (image, shown) => {
    expect(summaryFromAppointment(appointment(image), PROVIDER)).toEqual({
      chatId: '12cc',
      myId: '7cp',
      chatName: 'Maya Collins',
      chatImage: shown,
      chatStatus: 'maya@example.com',
      dateTimeStamp: '',
      timeDiff: '',
      lastMessage: '',
    });
  });
});
