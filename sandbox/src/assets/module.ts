import { Type } from 'typebox';
import { escapeHtml } from '../html.js';
import type { SandboxApp, SandboxModule } from '../module.js';
import { sha256 } from '../tokens.js';

/**
 * Pictures of the demo data, drawn on request so that nothing points outside the machine:
 * /sandbox-assets/<kind>/<name>.svg with kind avatars, category, portfolio or docs.
 */
const KINDS = new Set(['avatars', 'category', 'portfolio', 'docs']);
const COLOURS = ['#4e8ef7', '#f28b30', '#2fa36b', '#9b5de5', '#e2536b', '#1f9aa8', '#c9a227', '#5c6bc0'];

export function assetsModule(): SandboxModule {
  return {
    name: 'assets',
    migrations: [],
    register(app: SandboxApp) {
      const picture = { schema: { params: Type.Object({ kind: Type.String(), file: Type.String() }) } };
      app.get('/sandbox-assets/:kind/:file', picture, async (req, reply) => {
        const { kind, file } = req.params;
        const m = /^([a-z0-9-]{1,80})\.svg$/.exec(file);
        if (!KINDS.has(kind) || !m) return reply.code(404).send({ message: 'Picture not found.' });
        return reply
          .type('image/svg+xml')
          .header('Cache-Control', 'public, max-age=86400')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(drawPicture(kind, m[1]));
      });
    },
  };
}

/** A demo picture of one kind (see KINDS) for a name made of lower-case words joined by "-". */
export function drawPicture(kind: string, name: string): string {
  const words = name.split('-').filter(Boolean);
  const colour = COLOURS[parseInt(sha256(name).slice(0, 6), 16) % COLOURS.length];
  if (kind === 'avatars') {
    const initials = escapeHtml(
      words
        .slice(0, 2)
        .map((w) => w[0].toUpperCase())
        .join(''),
    );
    return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="${colour}"/>
<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="52" fill="#fff">${initials}</text></svg>`;
  }
  const title = escapeHtml(words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' '));
  const [w, h] = kind === 'portfolio' ? [480, 360] : kind === 'docs' ? [420, 270] : [256, 256];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="${colour}"/>
<circle cx="${w * 0.78}" cy="${h * 0.28}" r="${h * 0.16}" fill="#ffffff" fill-opacity=".25"/>
<path d="M0 ${h * 0.8} L${w * 0.35} ${h * 0.45} L${w * 0.6} ${h * 0.7} L${w} ${h * 0.35} L${w} ${h} L0 ${h} Z" fill="#000" fill-opacity=".15"/>
<text x="${w / 2}" y="${h / 2}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(h / 9)}" fill="#fff">${title}</text></svg>`;
}
