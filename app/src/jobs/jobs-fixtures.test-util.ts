// Test helpers for the jobs screens: raw job records as the back end sends them, and a position
// service driven by the test.
import type { Position, PositionError, PositionService } from '../platform/ports';

let nextId = 100;

export interface RawJob {
  id: number;
  status: string;
  date: string;
  time_from: string;
  time_to: string;
  created_at: string;
  updated_at: string;
  logs: { status: string; created_at: string; updated_at: string }[];
  user: { id: number; name: string; email: string; mobile_number: string; image_url: string };
  category?: { id: number; title: string };
  address?: { address: string; latitude: number | string | null; longitude: number | string | null };
  notes?: string;
  provider: { user_id: number };
}

/** A job as the back end sends it: local times without a zone, so the texts do not depend on it. */
export function rawJob(over: Partial<RawJob> = {}): RawJob {
  return {
    id: nextId++,
    status: 'pending',
    date: '2024-03-05',
    time_from: '09:00:00',
    time_to: '11:30:00',
    created_at: '2024-03-04T15:45:00',
    updated_at: '2024-03-04T15:45:00',
    logs: [{ status: 'pending', created_at: '2024-03-04T15:45:00', updated_at: '2024-03-04T15:45:00' }],
    user: {
      id: 41,
      name: 'Dana Customer',
      email: 'dana@example.test',
      mobile_number: '+15550200',
      image_url: '',
    },
    category: { id: 3, title: 'Plumbing' },
    address: { address: '1 Main St', latitude: 25.2048, longitude: 55.2708 },
    notes: 'Ring twice',
    provider: { user_id: 7 },
    ...over,
  };
}

export const log = (status: string, at: string) => ({ status, created_at: at, updated_at: at });

/** Positions given by the test; tracks the watches that are running. */
export class DrivenPosition implements PositionService {
  private watches = new Set<{ fix: (p: Position) => void; error: (e: PositionError) => void }>();
  started = 0;

  async current(): Promise<Position> {
    return { latitude: 0, longitude: 0 };
  }

  watch(fix: (p: Position) => void, error: (e: PositionError) => void) {
    const w = { fix, error };
    this.watches.add(w);
    this.started += 1;
    return () => {
      this.watches.delete(w);
    };
  }

  get running(): number {
    return this.watches.size;
  }

  emit(p: Position): void {
    for (const w of [...this.watches]) w.fix(p);
  }

  fail(e: PositionError): void {
    for (const w of [...this.watches]) w.error(e);
  }
}

/** A location-services answer the test releases. */
export class HeldLocationServices {
  asked = 0;
  private pending: { resolve: (on: boolean) => void; reject: (e: unknown) => void }[] = [];

  isEnabled(): Promise<boolean> {
    this.asked += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  answer(on: boolean): void {
    this.pending.shift()?.resolve(on);
  }

  fail(e: unknown): void {
    this.pending.shift()?.reject(e);
  }
}

/** Signs in at a running sandbox the way the browser path does: reCAPTCHA, code, proof, login. */
export async function signInAt(
  origin: string,
  mobile: string,
): Promise<{ user: { id: number }; token: string }> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { token: recaptchaToken } = await post('/recaptcha/api/token', {});
  const key = '?key=test';
  const { sessionInfo } = await post(`/identitytoolkit/v1/accounts:sendVerificationCode${key}`, {
    phoneNumber: mobile,
    recaptchaToken,
  });
  const { idToken } = await post(`/identitytoolkit/v1/accounts:signInWithPhoneNumber${key}`, {
    sessionInfo,
    code: '123456',
  });
  return post('/api/login', { token: idToken, role: 'provider' });
}
