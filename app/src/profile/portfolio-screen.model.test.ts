import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch, type FakeRequest } from '../test/fake-fetch';
import { until } from '../test/until';
import { PortfolioScreenModel } from './portfolio-screen.model';

let s: TestServices;
let held: FakeFetch;
const open = vi.fn(() => ({ close() {} }));
const item = (id: number, link = 'https://example.com/work') => ({
  id,
  image_url: `http://x.test/${id}.png`,
  link,
});
const LIST = 'http://backend.test/api/provider/portfolio/';

beforeEach(() => {
  held = new FakeFetch();
  open.mockClear();
  s = makeServices({ ...held.services(), browser: { open } });
  s.store.set(StorageKeys.KEY_TOKEN, 'tok');
});

async function shown(): Promise<PortfolioScreenModel> {
  const m = new PortfolioScreenModel(s);
  m.created();
  m.entered();
  await until(() => held.waiting.length === 1 && s.ui.loadings.length === 1);
  return m;
}

describe('loading', () => {
  it('shows "Loading portfolio" on the first load only; a return reloads with the old list on screen', async () => {
    const m = await shown();
    expect(held.last).toMatchObject({ method: 'GET', url: LIST });
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Loading portfolio']);
    expect(m.isEmpty).toBe(false);
    held.last.answer(200, [item(1), item(2), item(3)]);
    await until(() => !m.isLoading);
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.portfolios.map((p) => p.id)).toEqual([1, 2, 3]);
    m.leaving();
    m.entered();
    expect(m.portfolios).toHaveLength(3);
    held.last.answer(200, [item(2)]);
    await until(() => m.portfolios.length === 1);
    expect(s.ui.loadings).toHaveLength(1);
  });

  it('an empty answer shows the empty state; a failed one says so instead', async () => {
    const m = await shown();
    held.last.answer(200, []);
    await until(() => m.isEmpty);
    expect(m.loadFailed).toBe(false);
    m.entered();
    held.last.drop();
    await until(() => !m.isLoading);
    expect([m.isEmpty, m.loadFailed]).toEqual([true, true]);
    // No answer is told as such; a back end that failed as a failure.
    expect(m.loadFailure).toBe('no_connection');
    expect(s.ui.openLoadings).toEqual([]);
    m.entered();
    held.last.answer(500, { message: 'x' });
    await until(() => !m.isLoading);
    expect(m.loadFailure).toBe('something_went_wrong');
  });

  it('leaving during the first load cancels it and closes the overlay', async () => {
    const m = await shown();
    const req = held.last;
    m.leaving();
    expect(req.signal.aborted).toBe(true);
    expect(s.ui.openLoadings).toEqual([]);
  });
});

describe('an entry', () => {
  it.each([
    ['https://example.com/work', true],
    ['http://example.org', true],
    ['example.com', false],
    ['https://localhost', false],
    ['', false],
  ])('link %j opens in the in-app browser: %s', async (link, opens) => {
    const m = new PortfolioScreenModel(s);
    m.linkPortfolio(item(1, link));
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open.mock.calls[0]).toEqual([link]);
    else expect(s.ui.toasts.map((t) => t.message)).toEqual(['Invalid link']);
  });

  it('delete asks first; No changes nothing', async () => {
    s.ui.answers = [false];
    await new PortfolioScreenModel(s).deletePortfolio(item(4));
    expect(s.ui.confirms).toEqual([
      {
        title: 'Delete Portfolio',
        message: 'Are you sure you want to delete this portfolio?',
        labels: { no: 'No', yes: 'Yes' },
      },
    ]);
    expect(held.requests).toEqual([]);
  });

  it('Yes deletes under "Just a moment" and returns to the account menu', async () => {
    const done = new PortfolioScreenModel(s).deletePortfolio(item(4));
    await until(() => held.requests.length === 1);
    expect(held.last).toMatchObject({
      method: 'DELETE',
      url: 'http://backend.test/api/provider/portfolio/4',
    });
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Just a moment']);
    held.last.answer(200, { message: 'deleted' });
    await done;
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it.each([
    [
      'refused',
      (r: FakeRequest) => r.answer(404, { message: 'No such portfolio entry.' }),
      'No such portfolio entry.',
    ],
    [
      'unanswered',
      (r: FakeRequest) => r.drop(),
      'No connection to the server. Check your connection and try again.',
    ],
  ])('a %s delete keeps the screen and the entry, and says why', async (_w, fail, text) => {
    const m = await shown();
    held.last.answer(200, [item(4)]);
    await until(() => !m.isLoading);
    const done = m.deletePortfolio(item(4));
    await until(() => held.waiting.length === 1);
    fail(held.last);
    await done;
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect(m.portfolios).toHaveLength(1);
    expect(s.ui.errors).toEqual([text]);
  });

  it('the add button opens the upload screen', () => {
    new PortfolioScreenModel(s).upload_portfolio();
    expect(s.nav.calls).toEqual([{ op: 'push', name: 'PortfolioUploadScreen', params: {}, root: false }]);
  });
});
