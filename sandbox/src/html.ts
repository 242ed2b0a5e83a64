import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A value as a JavaScript literal that is safe inside a <script> element. */
export function jsLiteral(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export const BASE_STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f4f7fd; color: #1d2433; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 8px; color: #4e8ef7; }
  p { line-height: 1.45; }
  input { width: 100%; box-sizing: border-box; font-size: 24px; letter-spacing: 6px; padding: 12px; border: 1px solid #c5d3ee; border-radius: 8px; text-align: center; }
  button { width: 100%; margin-top: 16px; padding: 14px; font-size: 17px; border: 0; border-radius: 8px; background: #4e8ef7; color: #fff; }
  button:disabled { opacity: .5; }
  button.link { background: none; color: #4e8ef7; margin-top: 8px; }
  .status { min-height: 1.4em; color: #b3261e; }
  .ok { color: #1b7f3b; }`;

/**
 * Sends a self-contained page: its one script and style carry a fresh nonce, and the policy
 * forbids everything else, outside scripts included. Only the sandbox's own pages (the app it
 * serves among them) may frame it, so no other site can lay its own page over one of ours.
 */
export function sendPage(
  reply: FastifyReply,
  title: string,
  body: string,
  script = '',
  opts: { formAction?: string; style?: string } = {},
): FastifyReply {
  const style = opts.style ?? BASE_STYLE;
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${style}</style>
</head><body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  return (
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // For browsers that predate frame-ancestors.
      .header('X-Frame-Options', 'SAMEORIGIN')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; form-action 'self'${opts.formAction ? ` ${opts.formAction}` : ''}; base-uri 'none'; frame-ancestors 'self'`,
      )
      .send(html)
  );
}
