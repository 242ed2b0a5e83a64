import { describe, expect, it } from 'vitest';
import type { Appointment, User } from './api/records';
import { peerFromAppointment } from './chat-peer';

const PROVIDER = { id: 7 } as User;

describe('chat peer from an appointment', () => {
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
    expect(peerFromAppointment(appointment(image), PROVIDER)).toEqual({
      chatId: '12cc',
      myId: '7cp',
      chatName: 'Maya Collins',
      chatImage: shown,
      chatStatus: 'maya@example.com',
    });
  });
});
