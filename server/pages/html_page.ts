import type { FastifyInstance, FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c] as string);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The app shows this answer from an origin that may be another than the back end's (the phone
     * build's, or the opaque one of its web page's sandbox): it may be framed and loaded from there.
     */
    shownInApp?: boolean;
  }
}

/**
 * Route options of what the app shows from its own origin or its web page's sandbox: a page of its
 * in-app web page, a picture, the pages' stylesheet.
 */
export const SHOWN_IN_APP = { config: { shownInApp: true } };

/** Where the pages' stylesheet is served: the policy allows no inline style element or script. */
export const PAGE_STYLE_PATH = '/qrcodeserver/pages/page.css';

/*
 * Light by default; dark where the system asks for it (the app's web page shows these pages in its
 * dark screens), and darker or lighter words again where it asks for more contrast.
 */
const STYLE = `
:root{color-scheme:light dark}
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#333;font:15px/1.7 "PingFangSC-Regular",-apple-system,"Helvetica Neue",
"Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:640px;margin:0 auto;padding:16px}
header.bar{background:#1b69fd;color:#fff;padding:14px 16px;font-size:17px;text-align:center}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px;box-shadow:0 1px 6px rgba(0,0,0,.06)}
h1{font-size:20px;line-height:1.4;margin:4px 0 12px}
h2{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0;word-break:break-word}
ul{padding-left:20px;margin:6px 0}
.muted{color:#999;font-size:13px}
.tag{display:inline-block;font-size:12px;padding:0 8px;border-radius:4px;background:#fff4e5;color:#d46b08}
.button{display:block;width:100%;border:0;border-radius:22px;background:#1b69fd;color:#fff;font-size:17px;
padding:11px 0;text-align:center;text-decoration:none;margin-top:16px;cursor:pointer}
.button.secondary{background:#fff;color:#1b69fd;border:1px solid #1b69fd}
.done{color:#1b9a4b;font-size:20px;text-align:center;margin:16px 0 4px}
.fail{color:#e60012;font-size:18px;text-align:center;margin:16px 0 4px}
img.pic{width:100%;border-radius:10px;display:block;margin:8px 0}
.center{text-align:center}
@media (prefers-contrast:more),(forced-colors:active){.muted{color:#595959}header.bar,.button{background:#0b4fd1}
.button.secondary{background:#fff;color:#0b4fd1;border-color:#0b4fd1}.tag{color:#8a4504}.done{color:#136c35}.fail{color:#c4000f}}
@media (prefers-color-scheme:dark){body{background:#000;color:#ebebeb}header.bar{background:#1448b8}
.card{background:#1c1c1e;box-shadow:none}.muted{color:#a0a0a0}.tag{background:#3d2a10;color:#ffb45c}
.button.secondary{background:#1c1c1e;color:#6ea3ff;border-color:#6ea3ff}.done{color:#4cd37b}.fail{color:#ff6b6b}
a{color:#6ea3ff}}
@media (prefers-color-scheme:dark) and (prefers-contrast:more){.muted{color:#b4b4b4}.tag{color:#ffc680}
.button.secondary{background:#1c1c1e;color:#8cb6ff;border-color:#8cb6ff}.done{color:#5fe08f}.fail{color:#ff8a8a}
a{color:#8cb6ff}}
`;

export interface PageParts {
  title: string;
  /** Already escaped HTML. */
  body: string;
  /** Shown in the coloured bar at the top; none when absent. */
  bar?: string;
  /** The address of a script file of ours that the page runs. */
  script?: string;
}

export function renderPage({ title, body, bar, script }: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGE_STYLE_PATH}">
</head>
<body>
${bar ? `<header class="bar">${escapeHtml(bar)}</header>` : ''}
<main>
${body}
</main>
${script ? `<script src="${escapeHtml(script)}"></script>` : ''}
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, status: number, parts: PageParts): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(renderPage(parts));
}

/** A file of the pages' own (their stylesheet, a script), the same for every request. */
export function sendAsset(reply: FastifyReply, type: string, text: string): FastifyReply {
  return reply
    .header('content-type', `${type}; charset=utf-8`)
    .header('cache-control', 'public, max-age=3600')
    .send(text);
}

/** The pages' stylesheet, at PAGE_STYLE_PATH. */
export function pageStyle() {
  return async (pages: FastifyInstance): Promise<void> => {
    // Read by the pages in the app's web page, whose sandbox gives them an origin of their own.
    pages.get(PAGE_STYLE_PATH, SHOWN_IN_APP, async (_request, reply) => sendAsset(reply, 'text/css', STYLE));
  };
}
