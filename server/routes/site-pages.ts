// The rules and the privacy policy as plain pages at /rules and /privacy, from texts the owner sets
// with the owner's tool (a short default text until then). The owner's text is escaped, never
// taken as markup, and the pages are served with a Content-Security-Policy that allows no script.
import { sql, type Db } from '../data/db';
import type { Api } from '../http/api';
import type { Ctx } from '../http/context';

export type SitePage = 'rules' | 'privacy';

export const SITE_PAGES: Readonly<Record<SitePage, { path: string; title: string; fallback: string }>> = {
  rules: {
    path: '/rules',
    title: 'Правила Тевры',
    fallback:
      'Владелец этого сервера Тевры ещё не опубликовал правила.\n\nПока они не появились, действуют простые вещи: уважай собеседников, не присылай незаконное и не выдавай себя за других. Нарушителей владелец может заблокировать.',
  },
  privacy: {
    path: '/privacy',
    title: 'Политика конфиденциальности Тевры',
    fallback:
      'Владелец этого сервера Тевры ещё не опубликовал политику конфиденциальности.\n\nСервер хранит то, что ты написал(а) в анкете, ID устройства, IP-адреса в журнале подключений, профиль, жалобы и сообщения о проблемах. Разговоры, звонки и переписка между участниками идут напрямую и сервером не записываются.',
  },
};

/** Longest text the owner may set: a page, not a book. */
export const SITE_TEXT_MAX = 200_000;

const keyOf = (page: SitePage): string => `page-${page}`;

export function getSiteText(db: Db, page: SitePage): string | null {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(keyOf(page)) as { value: string } | undefined;
  if (!row) return null;
  try {
    const text: unknown = JSON.parse(row.value);
    return typeof text === 'string' && text.trim() ? text : null;
  } catch {
    return null;
  }
}

export function setSiteText(db: Db, page: SitePage, text: string): void {
  sql(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(keyOf(page), JSON.stringify(text));
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** The page's whole HTML: paragraphs at blank lines, line breaks kept inside them. */
export function sitePageHtml(title: string, text: string): string {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; background: #121317; color: #e9e7e4; font: 16px/1.55 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
main { max-width: 720px; margin: 0 auto; padding: 32px 20px 48px; overflow-wrap: break-word; }
h1 { font-size: 26px; margin: 0 0 18px; }
p { white-space: pre-line; margin: 0 0 14px; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${paragraphs}
</main>
</body>
</html>
`;
}

/** No script, no outside loads, no frames, no forms: only the page's own inline style. */
export const SITE_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function sitePageRoutes(app: Api, ctx: Ctx): void {
  for (const page of Object.keys(SITE_PAGES) as SitePage[]) {
    const { path, title, fallback } = SITE_PAGES[page];
    app.get(path, (_req, reply) => {
      const html = sitePageHtml(title, getSiteText(ctx.db, page) ?? fallback);
      return reply
        .header('content-security-policy', SITE_PAGE_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(html);
    });
  }
}
