// The maps platform's script, added to the page on request; the same code loads the real script or
// the sandbox's stand-in, whichever address the configuration names.
import type { MapsLibrary, MapsScript } from '../ports';

type Globals = Record<string, unknown> & { google?: { maps?: MapsLibrary } };

export class ScriptTagMaps implements MapsScript {
  constructor(private readonly win: Window = window) {}

  library(): MapsLibrary | null {
    return (this.win as unknown as Globals).google?.maps ?? null;
  }

  request(url: string, callbackName: string, ready: () => void, failed: (error: unknown) => void): void {
    const doc = this.win.document;
    (this.win as unknown as Globals)[callbackName] = ready;
    const script = doc.createElement('script');
    script.src = url;
    script.async = true;
    script.onerror = () => {
      script.remove();
      failed(new Error(`the maps script could not be loaded from ${new URL(url).origin}`));
    };
    doc.head.appendChild(script);
  }
}
