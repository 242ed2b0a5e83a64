// The adapter over the plugin's own web implementation, so calls and answers are the plugin's shapes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { NativeReminders } from './reminders';

const browser = vi.hoisted(() => {
  /** The page's Notification as the plugin uses it: permission, prompt, shown notices. */
  class FakeNotification {
    static permission: 'default' | 'granted' | 'denied' = 'default';
    static answer: 'granted' | 'denied' = 'granted';
    static prompts = 0;
    static shown: FakeNotification[] = [];
    private listeners: Record<string, (() => void)[]> = {};
    constructor(
      readonly title: string,
      readonly options: { body?: string; tag?: string } = {},
    ) {
      if (!title) return; // the plugin's feature probe
      FakeNotification.shown.push(this);
    }
    static async requestPermission() {
      FakeNotification.prompts++;
      FakeNotification.permission = FakeNotification.answer;
      return FakeNotification.answer;
    }
    addEventListener(type: string, fn: () => void) {
      (this.listeners[type] ??= []).push(fn);
    }
    click() {
      for (const fn of this.listeners.click ?? []) fn();
    }
    close() {}
  }
  return { FakeNotification };
});

vi.mock('@capacitor/local-notifications', async () => {
  const { LocalNotificationsWeb } = await import('@capacitor/local-notifications/dist/esm/web.js');
  return { LocalNotifications: new LocalNotificationsWeb() };
});

const { FakeNotification } = browser;
const g = globalThis as Record<string, unknown>;

beforeAll(() => {
  g.window = globalThis;
  g.Notification = FakeNotification;
});
afterAll(() => {
  delete g.window;
  delete g.Notification;
});

afterEach(() => void vi.useRealTimers());

let r: NativeReminders;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 25, 10, 0));
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.prompts = 0;
  FakeNotification.shown = [];
  r = new NativeReminders(new RecordingLog());
  await r.cancelAll();
});

const inMinutes = (n: number) => Date.now() + n * 60_000;

describe('reminders on the local notifications plugin', () => {
  it('asks for the permission only while it is undecided', async () => {
    expect(await r.requestPermission()).toBe(true);
    expect(await r.requestPermission()).toBe(true);
    expect(FakeNotification.prompts).toBe(1);
    FakeNotification.permission = 'denied';
    expect(await r.requestPermission()).toBe(false);
    expect(FakeNotification.prompts).toBe(1);
  });

  it('replaces what is pending, and shows each reminder at its time with its texts', async () => {
    await r.requestPermission();
    await r.replaceAll([{ id: 1, at: inMinutes(30), title: 'old', body: '' }]);
    await r.replaceAll([
      { id: 7, at: inMinutes(60), title: 'Maya Collins', body: '09:00-10:00 · 1 Main St' },
      { id: 8, at: inMinutes(120), title: 'Sam Lee', body: '11:00-12:00' },
    ]);
    vi.advanceTimersByTime(61 * 60_000);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Maya Collins', '09:00-10:00 · 1 Main St', '7'],
    ]);
    await r.cancelAll();
    vi.advanceTimersByTime(120 * 60_000);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('hands a tapped reminder’s id to the app', async () => {
    await r.requestPermission();
    const tapped: number[] = [];
    await r.onOpened((id) => tapped.push(id));
    await r.replaceAll([{ id: 42, at: inMinutes(1), title: 'Maya Collins', body: '' }]);
    vi.advanceTimersByTime(2 * 60_000);
    FakeNotification.shown[0].click();
    await vi.waitFor(() => expect(tapped).toEqual([42]));
  });
});

describe('the phone project', () => {
  it('names a small icon for reminders that Android has among its drawables', async () => {
    const { default: config } = await import('../../../capacitor.config');
    const icon = (config.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon;
    expect(icon).toBeTruthy();
    const { existsSync } = await import('node:fs');
    const drawable = new URL(`../../../android/app/src/main/res/drawable/${icon}.xml`, import.meta.url);
    expect(existsSync(drawable)).toBe(true);
  });
});
