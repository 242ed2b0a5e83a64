/** What the script learned from its own address when it loaded. */
export const config = { base: '', key: '', language: '' };

/** The language of answers and labels: the script's `language`, else the page's. */
export function language(): 'en' | 'ar' {
  const lang = config.language || document.documentElement.lang || navigator.language || 'en';
  return /^ar\b/i.test(lang) ? 'ar' : 'en';
}

export interface Answer {
  /** HTTP status; 0 when no answer came. */
  http: number;
  body: Record<string, unknown>;
}

/** One call to the stand-in's JSON services; network failures come back as status 0. */
export async function getJson(
  path: string,
  params: Record<string, string>,
  asked?: string | null,
): Promise<Answer> {
  // A request's own language, else the script's or the page's.
  const query = new URLSearchParams({ ...params, language: asked || language() });
  if (config.key) query.set('key', config.key);
  try {
    const res = await fetch(`${config.base}${path}?${query}`);
    return { http: res.status, body: (await res.json()) as Record<string, unknown> };
  } catch {
    return { http: 0, body: {} };
  }
}
