/*
 * Registers two GET routes on the Fastify instance it is handed: a page per announcement and a
 * drawn picture per number. The page route checks the number, asks the store for the announcement,
 * and builds the markup with its own escaping before `sendPage` answers. When an announcement's
 * `pic` points under the picture path, the browser comes back to the second route, which draws
 * from the number alone and never asks the store. Malformed numbers end in the same 404 page on
 * both routes.
 */
import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../base/local_time';
import type { Settings } from '../base/settings';
import type { ListStore } from '../store/lists';
import { escapeHtml, SHOWN_IN_APP, sendPage } from './html_page';
import { notFoundPage } from './privacy_page';

/**
 * Each pair is dark first, then light, the order in which `noticePicture` unpacks it.
 */
const PALETTE = [
  ['#1b69fd', '#6ea2ff'],
  ['#ff8a00', '#ffc46b'],
  ['#13a89e', '#7ad9c9'],
  ['#7b4dff', '#b79bff'],
  ['#e6465a', '#ff9aa6'],
] as const;

/** A small picture of a bus in the colours of one announcement. */
export function noticePicture(id: number): string {
  // The remainder picks the pair, so colours repeat every five numbers: 7 % 5 = 2 gives '#13a89e'
  // and '#7ad9c9'. The number must be a whole one from 0 up, which the route's digit pattern
  // ensures.
  const [dark, light] = PALETTE[id % PALETTE.length] as (typeof PALETTE)[number];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="400" height="300" fill="url(#g)"/>
<circle cx="330" cy="60" r="34" fill="#fff" opacity="0.35"/>
<rect x="70" y="95" width="260" height="120" rx="22" fill="#fff"/>
<rect x="92" y="115" width="54" height="44" rx="6" fill="${dark}" opacity="0.8"/>
<rect x="156" y="115" width="54" height="44" rx="6" fill="${dark}" opacity="0.8"/>
<rect x="220" y="115" width="54" height="44" rx="6" fill="${dark}" opacity="0.8"/>
<rect x="284" y="115" width="30" height="80" rx="6" fill="${dark}" opacity="0.55"/>
<rect x="70" y="175" width="260" height="10" fill="${dark}" opacity="0.25"/>
<circle cx="125" cy="220" r="20" fill="#333"/><circle cx="125" cy="220" r="8" fill="#ddd"/>
<circle cx="275" cy="220" r="20" fill="#333"/><circle cx="275" cy="220" r="8" fill="#ddd"/>
<rect x="0" y="240" width="400" height="60" fill="#000" opacity="0.08"/>
</svg>
`;
}

/** The publication time; "--" for a time no calendar date stands for (the stored value is any integer). */
function noticeTime(ms: number, timeZone: string): string {
  // A Date reaches 8.64e15 ms either side of 1970; beyond that `getTime()` is NaN, and
  // `localDateTime` is not called.
  return Number.isNaN(new Date(ms).getTime()) ? '--' : localDateTime(ms, timeZone);
}

export interface NoticePageDeps {
  store: Pick<ListStore, 'announcement'>;
  settings: Pick<Settings, 'timeZone'>;
}

/** The demo announcements' pages and pictures. */
export function noticePages(deps: NoticePageDeps) {
  return async (pages: FastifyInstance): Promise<void> => {
    pages.get<{ Params: { id: string } }>('/notice/:id', SHOWN_IN_APP, async (request, reply) => {
      // At most nine digits pass, so the number stays exact; "007" reads as 7, while "-1" and
      // "1.5" become NaN and skip the store.
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
      const notice = Number.isNaN(id) ? null : await deps.store.announcement(id);
      if (!notice) return sendPage(reply, 404, notFoundPage());
      // Null or empty content falls back to the title. A run of newlines counts as one break, so
      // "a\n\nb" gives two paragraphs with no empty one between them.
      const paragraphs = (notice.content || notice.title)
        .split(/\n+/)
        .map((p) => `<p>${escapeHtml(p)}</p>`)
        .join('\n');
      // Null, or a path outside the picture route, leaves the image out.
      const pic = notice.pic?.startsWith('/qrcodeserver/dev/pic/')
        ? `<img class="pic" src="${escapeHtml(notice.pic)}" alt="">`
        : '';
      return sendPage(reply, 200, {
        title: notice.title,
        body: `<article class="card"><h1>${escapeHtml(notice.title)}</h1>
<p class="muted">${notice.type === 1 ? '公告' : '通知'} · ${escapeHtml(noticeTime(notice.createTime, deps.settings.timeZone))}</p>
${pic}
${paragraphs}
</article>`,
      });
    });

    pages.get<{ Params: { name: string } }>('/pic/:name', SHOWN_IN_APP, async (request, reply) => {
      const match = /^(\d{1,9})\.svg$/.exec(request.params.name);
      if (!match) return sendPage(reply, 404, notFoundPage());
      // The drawing depends on the number alone, so an hour in a shared cache cannot show an
      // outdated announcement.
      return reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=3600')
        .send(noticePicture(Number(match[1])));
    });
  };
}
