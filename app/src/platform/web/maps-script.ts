// The maps platform's script, added to the page on request; the same code loads the real script or
// the sandbox's stand-in, whichever address the configuration names.
import type { MapsLibrary, MapsScript } from '../ports';

type Globals = Record<string, unknown> & { google?: { maps?: MapsLibrary } };

export class ScriptTagMaps implements MapsScript {
  constructor(private readonly win: Window = window) {}

  load(url: string, callbackName: string): Promise<MapsLibrary> {
    const globals = this.win as unknown as Globals;
    const doc = this.win.document;
    return new Promise((resolve, reject) => {
      globals[callbackName] = () => {
        const maps = globals.google?.maps;
        if (maps) resolve(maps);
        else reject(new Error('the maps script defined no google.maps'));
      };
      const script = doc.createElement('script');
      script.src = url;
      script.async = true;
      script.onerror = () => {
        script.remove();
        reject(new Error(`the maps script could not be loaded from ${new URL(url).origin}`));
      };
      doc.head.appendChild(script);
    });
  }
}
