/*
 * Drives the navigator with scripted screen loaders and fake services, and checks what it does in
 * which order. The first group has each screen write its lifecycle calls into a journal and
 * compares that with the expected sequence, waiting for loads wherever a call depends on a model
 * being there. The second holds back the code of the requests list to see what becomes of a read
 * started ahead of it. The last watches the observable state through an autorun, to prove which
 * in-between states a render could see.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../test/fakes';
import { until } from '../../test/until';
import { NavigatorModel, type NavEntry } from './navigator';
import type { ScreenDefinition } from './screen';
import type { ScreenName } from './screen-params';

const TAB_ROOTS: ScreenName[] = [
  'RequestsScreen',
  'NotificationsScreen',
  'ReviewsScreen',
  'ChatsScreen',
  'AccountScreen',
];

// Every screen is a model that writes its lifecycle calls into one journal.
function setup() {
  const journal: string[] = [];
  const nav = new NavigatorModel(async (name: ScreenName) => {
    const def: ScreenDefinition = {
      create: (_s, params) => {
        // Parameters are added only when there are some: SignInScreen with {} gives
        // 'SignInScreen:created', while a pushed screen shows its values as JSON.
        journal.push(`${name}:created${params && Object.keys(params).length ? JSON.stringify(params) : ''}`);
        return {
          entered: () => journal.push(`${name}:entered`),
          leaving: () => journal.push(`${name}:leaving`),
          destroyed: () => journal.push(`${name}:destroyed`),
        };
      },
      View: () => null,
    };
    return def;
  }, TAB_ROOTS);
  // Has to come before the first setRoot, because models are created with these services.
  nav.attach(makeServices());
  return { nav, journal };
}

/** Every screen on every stack has its model (or has failed to load). */
function loaded(nav: NavigatorModel): Promise<void> {
  // Walks into the tab stacks as well. A tab never opened has an empty stack and adds nothing, so
  // it does not hold up the wait.
  const entries = (stack: NavEntry[]): NavEntry[] =>
    stack.flatMap((e) => [e, ...(e.tabs ?? []).flatMap(entries)]);
  return until(() => entries(nav.root).every((e) => e.model || e.failed), 5000, 'the screens to load');
}

describe('navigation', () => {
  it('a pushed screen is created with its parameters and entered; going back pops it and re-enters the one below', async () => {
    const { nav, journal } = setup();
    nav.setRoot('SignInScreen', {});
    // Without this wait SignInScreen would be covered before it had a model, and its first entered
    // and leaving calls would be missing from the journal.
    await loaded(nav);
    nav.push('SignUpScreen', { code: '1', phone: '5550300' });
    await loaded(nav);
    nav.pop();
    await loaded(nav);
    // SignInScreen is left before SignUpScreen is created, because push leaves the covered screen
    // first and the new model comes only after its load.
    expect(journal).toEqual([
      'SignInScreen:created',
      'SignInScreen:entered',
      'SignInScreen:leaving',
      'SignUpScreen:created{"code":"1","phone":"5550300"}',
      'SignUpScreen:entered',
      'SignUpScreen:leaving',
      'SignUpScreen:destroyed',
      'SignInScreen:entered',
    ]);
  });

  it('setRoot drops every screen, covered ones included', async () => {
    const { nav, journal } = setup();
    nav.setRoot('SignInScreen', {});
    nav.push('SignUpScreen', {});
    await loaded(nav);
    journal.length = 0;
    nav.setRoot('OtpScreen', { phoneNumberFull: '+15550100' });
    await loaded(nav);
    // Screens go from the top down. Only SignUpScreen was visible, so SignInScreen, already
    // covered, is destroyed without another leaving call.
    expect(journal).toEqual([
      'SignUpScreen:leaving',
      'SignUpScreen:destroyed',
      'SignInScreen:destroyed',
      'OtpScreen:created{"phoneNumberFull":"+15550100"}',
      'OtpScreen:entered',
    ]);
    expect(nav.root.map((e) => e.name)).toEqual(['OtpScreen']);
  });

  it('the tabs hold one stack each; a push lands on the selected tab and hides the tab bar', async () => {
    const { nav, journal } = setup();
    nav.setRoot('MainTabs', {});
    await loaded(nav);
    expect(nav.visible?.name).toBe('RequestsScreen');
    expect(nav.tabBarHidden).toBe(false);
    nav.push('JobScreen', { appointment: {} as never });
    await loaded(nav);
    // The selected tab's stack now holds two screens, and the bar shows only while it holds one.
    expect(nav.tabBarHidden).toBe(true);
    nav.selectTab(3);
    await loaded(nav);
    expect(nav.visible?.name).toBe('ChatsScreen');
    expect(nav.tabBarHidden).toBe(false);
    // No wait is needed: the tab kept its stack, and JobScreen still has its model.
    nav.selectTab(0);
    expect(nav.visible?.name).toBe('JobScreen');
    expect(nav.tabBarHidden).toBe(true);
    nav.pop();
    expect(nav.tabBarHidden).toBe(false);
    // The first pair of entered and leaving ends with the switch to tab 3, the second starts with
    // the return to tab 0 and ends with the pop.
    expect(journal.filter((j) => j.startsWith('JobScreen'))).toEqual([
      'JobScreen:created{"appointment":{}}',
      'JobScreen:entered',
      'JobScreen:leaving',
      'JobScreen:entered',
      'JobScreen:leaving',
      'JobScreen:destroyed',
    ]);
  });

  it('a push asked for the root stack covers the tabs; popping it returns to the tab', async () => {
    const { nav } = setup();
    nav.setRoot('MainTabs', {});
    nav.push('ProfileScreen', { create_edit: true }, { root: true });
    await loaded(nav);
    expect(nav.root.map((e) => e.name)).toEqual(['MainTabs', 'ProfileScreen']);
    expect(nav.visible?.name).toBe('ProfileScreen');
    // With ProfileScreen on top the tabs are not the top of the root stack, so back works on the
    // root stack, which holds two screens.
    expect(nav.back()).toBe(true);
    expect(nav.visible?.name).toBe('RequestsScreen');
  });

  it('back does nothing at the bottom of a stack', async () => {
    const { nav, journal } = setup();
    nav.setRoot('MainTabs', {});
    await loaded(nav);
    journal.length = 0;
    // The selected tab's stack holds only its root, so nothing can be popped. The tabs screen
    // itself is alone on the root stack.
    expect(nav.back()).toBe(false);
    nav.pop();
    expect(journal).toEqual([]);
    expect(nav.visible?.name).toBe('RequestsScreen');
  });

  it('a screen popped before its module arrived is never created', async () => {
    const { nav, journal } = setup();
    nav.setRoot('SignInScreen', {});
    nav.push('SignUpScreen', {});
    // Runs before any load can settle. The entry is marked as gone, so its module is ignored on
    // arrival, and having no model it gets no leaving or destroyed call either.
    nav.pop();
    await loaded(nav);
    expect(journal.some((j) => j.startsWith('SignUpScreen'))).toBe(false);
  });
});

describe('a head start', () => {
  // The requests list's code arrives when the test says; its model asks for page 1 when created.
  function setupHeadStart() {
    const asked: { url: string; signal: AbortSignal }[] = [];
    // Stands in for the network: notes each request with its abort signal and answers at once with
    // one record.
    const fetch = (async (url: string, init: RequestInit) => {
      asked.push({ url: String(url), signal: init.signal! });
      return new Response('[{"id":1}]', { status: 200 });
    }) as typeof globalThis.fetch;
    let arrive = () => {};
    const answers: unknown[] = [];
    const nav = new NavigatorModel(
      async (name: ScreenName) => {
        // Only this screen waits. The release function is set while setRoot runs, so the tests can
        // call arrive() straight afterwards.
        if (name === 'RequestsScreen') await new Promise<void>((r) => (arrive = r));
        return {
          create: (s) => {
            if (name === 'RequestsScreen')
              void s
                .api()
                .faqs()
                .then((a) => answers.push(a));
            return {};
          },
          View: () => null,
        };
      },
      TAB_ROOTS,
      { RequestsScreen: (api) => api.faqs() },
    );
    nav.attach(makeServices({ fetch }));
    // Wrapped in a function because the variable is replaced later; handing it out directly would
    // give the tests the first one, which does nothing.
    return { nav, asked, answers, arrive: () => arrive() };
  }

  it('starts the screen’s first read with the tabs, before its code, and hands that request to its model', async () => {
    const { nav, asked, answers, arrive } = setupHeadStart();
    nav.setRoot('MainTabs', {});
    // Checked without any wait: the request has gone out by the time setRoot returns, while the
    // code is still held back.
    expect(asked.map((a) => new URL(a.url).pathname)).toEqual(['/api/faq-help']);
    arrive();
    await until(() => answers.length > 0);
    expect(answers).toEqual([[{ id: 1 }]]);
    // The model made the same call itself, yet the count stays at one: its first api() returned
    // the client that had already sent the request.
    expect(asked).toHaveLength(1);
  });

  // The model of a left tab still comes, hidden, and asks for itself; a dropped screen's never does.
  it.each([
    ['another tab is chosen', (nav: NavigatorModel) => nav.selectTab(1), 2],
    ['the tabs are replaced', (nav: NavigatorModel) => nav.setRoot('SignInScreen', {}), 1],
  ])('is cancelled when %s before the code arrives', async (_what, leave, requests) => {
    const { nav, asked, answers, arrive } = setupHeadStart();
    nav.setRoot('MainTabs', {});
    leave(nav);
    // Leaving the screen cancels the early client at once, not when the code arrives.
    expect(asked[0].signal.aborted).toBe(true);
    arrive();
    // With another tab chosen, the hidden model sends a second request and gets one answer. With
    // the tabs replaced, one request and no answer hold from the start, so the pause below is what
    // would reveal a late one.
    await until(() => asked.length === requests && answers.length === requests - 1);
    // Nothing more comes.
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toHaveLength(requests);
  });
});

describe('the tabs and their first screen', () => {
  function tabsWith(load: (name: ScreenName) => Promise<ScreenDefinition>) {
    const nav = new NavigatorModel(load, TAB_ROOTS);
    nav.attach(makeServices());
    // What a render could see: the tabs' and the first tab's models, at every change.
    const seen: string[] = [];
    // Runs again after each change to what it reads. Changes made within one action are seen as a
    // single step, so each entry is a state that could be drawn.
    const stop = autorun(() => {
      const tabs = nav.root[0];
      const first = tabs?.tabs?.[0][0];
      if (tabs)
        seen.push(`${tabs.model ? 'tabs' : '-'} ${first?.model ? 'first' : first?.failed ? 'failed' : '-'}`);
    });
    return { nav, seen, stop };
  }
  const def = (): ScreenDefinition => ({ create: () => ({}), View: () => null });

  it('appear together, however far apart their code comes', async () => {
    let requestsCode!: () => void;
    const { nav, seen, stop } = tabsWith((name) =>
      name === 'RequestsScreen'
        ? new Promise((r) => (requestsCode = () => r(def())))
        : Promise.resolve(def()),
    );
    nav.setRoot('MainTabs', {});
    // The tabs' own code is ready at once, so this pause gives it time to show up alone, which
    // would add an entry.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['- -']);
    requestsCode();
    await loaded(nav);
    stop();
    // There is no 'tabs -' in between: both models are set in one action after both loads have
    // ended.
    expect(seen).toEqual(['- -', 'tabs first']);
  });

  it('the tabs come when their first screen fails to load, which says so', async () => {
    const { nav, seen, stop } = tabsWith((name) =>
      name === 'RequestsScreen' ? Promise.reject(new Error('offline')) : Promise.resolve(def()),
    );
    nav.setRoot('MainTabs', {});
    await loaded(nav);
    stop();
    // A failed first load still lets the tabs in, and its mark appears in the same step as their
    // model.
    expect(seen).toEqual(['- -', 'tabs failed']);
  });
});
