// One module's source cut down to what some of its exports need: the top-level statements they reach
// and only the imports those statements name. A bundler places a module by the imports it declares,
// not by the ones it ends up using, so a copy that still imported every component would drag all of
// them into whichever chunk holds it.
import { parseAst } from 'vite';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function namesIn(node: unknown, out: Set<string>): Set<string> {
  if (Array.isArray(node)) for (const n of node) namesIn(n, out);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier' && typeof n.name === 'string') out.add(n.name);
    for (const [key, value] of Object.entries(n)) if (key !== 'type') namesIn(value, out);
  }
  return out;
}

function declared(statement: Node): string[] {
  if (statement.type === 'VariableDeclaration')
    return (statement.declarations as Node[]).flatMap((d) => [...namesIn(d.id, new Set())]);
  if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration')
    return [(statement.id as Node & { name: string }).name];
  return [];
}

interface Specifier extends Node {
  local: Node & { name: string };
  imported?: Node & { name?: string; value?: string };
}

function importLine(statement: Node, keep: (local: string) => boolean): string {
  const specs = (statement.specifiers as Specifier[]).filter((s) => keep(s.local.name));
  const from = JSON.stringify((statement.source as Node & { value: string }).value);
  if (!(statement.specifiers as Specifier[]).length) return `import ${from};`;
  if (!specs.length) return '';
  const def = specs.find((s) => s.type === 'ImportDefaultSpecifier');
  const ns = specs.find((s) => s.type === 'ImportNamespaceSpecifier');
  const named = specs
    .filter((s) => s.type === 'ImportSpecifier')
    .map((s) => {
      const imported = s.imported?.name ?? s.imported?.value ?? s.local.name;
      return imported === s.local.name ? imported : `${imported} as ${s.local.name}`;
    });
  const parts = [
    def ? def.local.name : '',
    ns ? `* as ${ns.local.name}` : '',
    named.length ? `{ ${named.join(', ')} }` : '',
  ].filter(Boolean);
  return `import ${parts.join(', ')} from ${from};`;
}

/**
 * `source` keeping only what `exports` (local names of its top-level declarations) reach. Statements
 * that declare nothing (a guarded custom element definition, say) stay unless `unnamed` is false.
 * Identifiers are matched by name regardless of scope, so the cut may keep too much, never too little.
 */
export function modulePart(source: string, exports: string[], { unnamed = true } = {}): string {
  const body = parseAst(source).body as unknown as Node[];
  const owner = new Map<string, Node>();
  const roots: Node[] = [];
  for (const s of body) {
    if (s.type === 'ImportDeclaration' || s.type.startsWith('Export')) continue;
    const names = declared(s);
    if (!names.length && unnamed) roots.push(s);
    for (const n of names) owner.set(n, s);
  }
  const kept = new Set<Node>();
  const used = new Set<string>();
  const queue: Node[] = [...roots];
  const need = (name: string) => {
    used.add(name);
    const s = owner.get(name);
    if (s && !kept.has(s)) queue.push(s);
  };
  exports.forEach(need);
  while (queue.length) {
    const s = queue.pop()!;
    if (kept.has(s)) continue;
    kept.add(s);
    namesIn(s, new Set()).forEach(need);
  }
  const lines = body.map((s) => {
    if (s.type === 'ImportDeclaration') return importLine(s, (local) => used.has(local));
    return kept.has(s) ? source.slice(s.start, s.end) : '';
  });
  return [...lines.filter(Boolean), `export { ${exports.join(', ')} };`].join('\n');
}
