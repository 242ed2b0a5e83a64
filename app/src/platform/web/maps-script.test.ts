import { describe, expect, it } from 'vitest';
import { ScriptTagMaps } from './maps-script';

function fakeWindow() {
  const added: {
    src: string;
    async: boolean;
    onerror: (() => void) | null;
    removed: boolean;
    remove(): void;
  }[] = [];
  const win: Record<string, unknown> = {
    document: {
      createElement: () => {
        const el = {
          src: '',
          async: false,
          onerror: null,
          removed: false,
          remove: () => (el.removed = true),
        };
        return el;
      },
      head: { appendChild: (el: (typeof added)[number]) => added.push(el) },
    },
  };
  return { win, added };
}

describe('the maps script on a page', () => {
  it('adds the script and answers the library when the script calls the global callback', async () => {
    const { win, added } = fakeWindow();
    const loading = new ScriptTagMaps(win as unknown as Window).load(
      'https://maps.example.test/maps/api/js?callback=mapInit',
      'mapInit',
    );
    expect(added.map((s) => [s.src, s.async])).toEqual([
      ['https://maps.example.test/maps/api/js?callback=mapInit', true],
    ]);
    const maps = { Map: class {} };
    win.google = { maps };
    (win.mapInit as () => void)();
    await expect(loading).resolves.toBe(maps);
  });

  it('refuses a script that defines no library', async () => {
    const { win } = fakeWindow();
    const loading = new ScriptTagMaps(win as unknown as Window).load('https://maps.example.test/x', 'cb');
    (win.cb as () => void)();
    await expect(loading).rejects.toThrow(/no google.maps/);
  });

  it('reports a script that cannot be fetched, naming only the origin, and takes it off the page', async () => {
    const { win, added } = fakeWindow();
    const loading = new ScriptTagMaps(win as unknown as Window).load(
      'https://maps.example.test/maps/api/js?key=the-key&callback=mapInit',
      'mapInit',
    );
    added[0].onerror!();
    expect(added[0].removed).toBe(true);
    const error = await loading.catch((e: unknown) => String(e));
    expect(error).toContain('https://maps.example.test');
    expect(error).not.toContain('the-key');
  });
});
