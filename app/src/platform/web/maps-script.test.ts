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
  it('registers the callback globally, adds the script, and answers the library once it is defined', () => {
    const { win, added } = fakeWindow();
    const maps = new ScriptTagMaps(win as unknown as Window);
    let ready = 0;
    maps.request(
      'https://maps.example.test/maps/api/js?callback=mapInit',
      'mapInit',
      () => ready++,
      () => {},
    );
    expect(added.map((s) => [s.src, s.async])).toEqual([
      ['https://maps.example.test/maps/api/js?callback=mapInit', true],
    ]);
    expect(maps.library()).toBeNull();
    win.google = { maps: { Map: class {} } };
    (win.mapInit as () => void)();
    expect(ready).toBe(1);
    expect(maps.library()).toBe((win.google as { maps: unknown }).maps);
  });

  it('reports a script that cannot be fetched, naming only the origin, and takes it off the page', () => {
    const { win, added } = fakeWindow();
    const failures: unknown[] = [];
    new ScriptTagMaps(win as unknown as Window).request(
      'https://maps.example.test/maps/api/js?key=secret-ish&callback=mapInit',
      'mapInit',
      () => {},
      (e) => failures.push(e),
    );
    added[0].onerror!();
    expect(added[0].removed).toBe(true);
    expect(String(failures[0])).toContain('https://maps.example.test');
    expect(String(failures[0])).not.toContain('secret-ish');
  });
});
