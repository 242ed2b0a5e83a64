/// <reference lib="dom" />
/// <reference types="google.maps" />
// The sandbox's maps stand-in, loaded the way a client of the maps platform loads it: its script at
// /maps/api/js with a callback. Loaded once, on the first live position; null when it cannot be.

const CALLBACK = '__crewbaseConsoleMaps';
const LIMIT_MS = 15_000;

/** The page's script nonce: a script added later runs only with it. Read while the page's script runs. */
const nonce = (document.currentScript as HTMLScriptElement | null)?.nonce ?? '';

let loading: Promise<typeof google.maps | null> | undefined;

export function loadMaps(): Promise<typeof google.maps | null> {
  loading ??= new Promise((resolve) => {
    const w = window as unknown as Record<string, unknown> & { google?: { maps?: typeof google.maps } };
    const timer = setTimeout(() => resolve(null), LIMIT_MS);
    w[CALLBACK] = () => {
      clearTimeout(timer);
      resolve(w.google?.maps ?? null);
    };
    const script = document.createElement('script');
    script.nonce = nonce;
    script.async = true;
    script.src = `/maps/api/js?key=sandbox-console&callback=${CALLBACK}`;
    script.addEventListener('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    document.head.append(script);
  });
  return loading;
}
