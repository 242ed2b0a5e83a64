// Every Ionic component carries its styles for both modes as strings in its script. The app runs in
// Material Design mode only (setupIonicReact({ mode: 'md' }) in main.tsx), so the iOS strings are dead
// weight on the first screen; this plugin empties them.
import type { Plugin } from 'vite';

const IONIC_CORE = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const STYLE = 'get style(){return{ios:';

/** The end (exclusive) of the string literal that opens at `start`, or -1. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (quote === '`' && code[i] === '$' && code[i + 1] === '{') return -1;
    else if (code[i] === quote) return i + 1;
  }
  return -1;
}

export function dropIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE); at >= 0; at = code.indexOf(STYLE, at + 1)) {
    const start = at + STYLE.length;
    const end = literalEnd(code, start);
    // Only a plain string followed by the md entry is the pair this expects; anything else stays.
    if (end < 0 || !code.startsWith(',md:', end)) continue;
    out += code.slice(from, start) + '""';
    from = end;
  }
  return out + code.slice(from);
}

export function ionicMdOnly(): Plugin {
  return {
    name: 'ionic-md-only',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_CORE.test(id) || !code.includes(STYLE)) return null;
      const out = dropIosStyles(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
