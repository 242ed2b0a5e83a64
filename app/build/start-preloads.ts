// The first screen's code arrives only after the entry has run and asked for it, and its catalogue
// only after start-up has chosen the language: a chain of requests, each waiting on the one before.
// This plugin writes a small script into the start page that asks for them at once, beside the
// entry: the sign-in screen's chunks, or with a stored session the tabs' and the requests list's,
// and the catalogue of the stored language. It only warms the cache; the app still decides.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The modules of each first screen, by where they live under the app's root. */
const FIRST_SCREENS = {
  signedOut: ['src/onboarding/sign-in-screen.tsx'],
  signedIn: ['src/app/signed-in-screens.ts'],
};

// The stored keys the app starts from (core/storage-keys.ts) and the start-up's language rule
// (app/app-root.model.ts: in a browser, the stored choice or English).
const USER_KEY = 'key_user_vazuz';
const LANGUAGE_KEY = 'key_default_language_vazuz';
const CATALOGUE = 'assets/i18n/';

interface Files {
  scripts: string[];
  styles: string[];
}

/** The chunks `starts` import, directly or not, themselves included, leaving out those in `skip`. */
function closure(bundle: OutputBundle, starts: OutputChunk[], skip = new Set<string>()): OutputChunk[] {
  const byFile = new Map(chunksOf(bundle).map((c) => [c.fileName, c]));
  const seen = new Map<string, OutputChunk>();
  const visit = (c: OutputChunk | undefined) => {
    if (!c || skip.has(c.fileName) || seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    c.imports.forEach((f) => visit(byFile.get(f)));
  };
  starts.forEach(visit);
  return [...seen.values()];
}

const chunksOf = (bundle: OutputBundle) =>
  Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');

function filesOf(bundle: OutputBundle, modules: string[], root: string, skip: Set<string>): Files {
  const starts = modules.map((id) => {
    const chunk = chunksOf(bundle).find((c) => c.facadeModuleId === `${root}/${id}`);
    if (!chunk) throw new Error(`start-preloads: no chunk for ${id}`);
    return chunk;
  });
  const chunks = closure(bundle, starts, skip);
  return {
    scripts: chunks.map((c) => c.fileName),
    styles: [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))],
  };
}

export function preloadScript(files: Record<keyof typeof FIRST_SCREENS, Files>): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var user = null, language = null;
  try {
    user = localStorage.getItem(${JSON.stringify(USER_KEY)});
    language = localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)});
  } catch (e) {}
  // A simulated phone without a stored choice asks the phone for its language: not known here.
  if (!language && !/[?&]device=/.test(location.search)) language = 'en';
  var add = function (rel, href, as) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    // The same request mode as the later asker, or the browser fetches the file again: fetch() for
    // the catalogue, and the stylesheet links the loader adds (crossorigin="").
    if (as === 'fetch' || as === 'style') link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  };
  var first = user ? files.signedIn : files.signedOut;
  first.scripts.forEach(function (f) { add('modulepreload', f); });
  first.styles.forEach(function (f) { add('preload', f, 'style'); });
  if (language && /^[a-z]{2,3}$/.test(language)) add('preload', ${JSON.stringify(CATALOGUE)} + language + '.json', 'fetch');
})();`;
}

export function startPreloads(): Plugin {
  let root = '';
  return {
    name: 'start-preloads',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        // The start page loads the entry and its imports already.
        const entry = closure(
          ctx.bundle,
          chunksOf(ctx.bundle).filter((c) => c.isEntry),
        );
        const skip = new Set(entry.map((c) => c.fileName));
        const files = {
          signedOut: filesOf(ctx.bundle, FIRST_SCREENS.signedOut, root, skip),
          signedIn: filesOf(ctx.bundle, FIRST_SCREENS.signedIn, root, skip),
        };
        // Last in the body: run at the head's start, it held up the parse of the rest of the page (and
        // with it the entry, which runs once the page is parsed) and left the parser to yield after it.
        return [{ tag: 'script', children: preloadScript(files), injectTo: 'body' }];
      },
    },
  };
}
