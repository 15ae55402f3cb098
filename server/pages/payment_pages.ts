/*
 * Serves the simulated payment pages, each reached with a one-time ticket. A signing link goes
 * through `/payapp`, which takes the ticket out of it and links to `/sign`; repayment starts at
 * `/repay` directly. The GET pages only look the ticket up and put it into a form, while the POST
 * handlers spend it and change the rider in one store call. A ticket that yields no rider ends in
 * a 400 page, and success ends in a page that tries to close itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../base/request_origin';
import { RiderState } from '../base/rider_state';
import type { Rider } from '../store/riders';
import type { TicketKind } from '../store/tickets';
import { escapeHtml, sendAsset, sendPage } from './html_page';
import { REPAY_PAGE_PATH, SIGN_PAGE_PATH, spendTicket, type TicketDeps, ticketRider } from './tickets';

/**
 * 13912345678 becomes 139****5678. Digits are hidden only in numbers longer than seven.
 */
function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * Stays `unknown` because a repeated query parameter can arrive as an array; the ticket functions
 * accept strings only.
 */
function queryValue(request: FastifyRequest, name: string): unknown {
  return (request.query as Record<string, unknown> | undefined)?.[name];
}

/**
 * A missing or non-object body gives undefined, which `spendTicket` turns into null and the
 * handler into the expired page.
 */
function formValue(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Ready markup, inserted as it stands; values from riders and tickets go through `escapeHtml`
 * instead.
 */
const SIMULATED = '<p class="tag">模拟页面 · 仅用于开发和测试</p>';

// The app opens these pages in a new tab: close it, and offer the way back where that is refused.
const CLOSE_SOON = 'setTimeout(function () { window.close(); }, 1500);\n';
/** Under the pages' prefix, as a file: the policy runs no inline script. */
const CLOSE_SOON_PATH = '/qrcodeserver/dev/close_soon.js';

/**
 * Answers the POST itself without a redirect, so reloading the page sends the spent ticket again
 * and leads to `expired`.
 */
function finished(reply: FastifyReply, title: string, message: string): FastifyReply {
  return sendPage(reply, 200, {
    title,
    bar: '苏宁金融',
    body: `<div class="card">${SIMULATED}<p class="done">${escapeHtml(message)}</p>
<p class="muted center">页面即将关闭；如未关闭，请点击下方按钮返回。</p>
<a class="button" href="/">返回茉谷e公交</a></div>`,
    script: CLOSE_SOON_PATH,
  });
}

/**
 * Malformed, unknown, spent, outdated and wrong-kind tickets all arrive here as null, so the text
 * cannot say which it was. `what` is the leading word: 签约 gives 签约链接已失效.
 */
function expired(reply: FastifyReply, what: string): FastifyReply {
  return sendPage(reply, 400, {
    title: `${what}链接已失效`,
    bar: '苏宁金融',
    body: `<div class="card">${SIMULATED}<p class="fail">${escapeHtml(what)}链接已失效</p>
<p class="muted">链接只能使用一次，且有效期有限。请回到茉谷e公交重新发起。</p>
<a class="button secondary" href="/">返回茉谷e公交</a></div>`,
  });
}

/**
 * The ticket moves from the query into a hidden field, which is why the POST handlers read the
 * body and not the address.
 */
function ticketForm(path: string, ticket: string, button: string): string {
  return `<form method="post" action="${escapeHtml(path)}">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<button class="button" type="submit">${escapeHtml(button)}</button></form>`;
}

/**
 * Stand-ins for the payment company: its app (reached through the signing link), the signing page
 * that opens the ride-code service, and the repayment page. Nothing here moves real money.
 */
export function paymentPages(deps: TicketDeps) {
  // Looks the ticket up without spending it, so a page can be reloaded before its form is sent.
  async function page(
    kind: TicketKind,
    request: FastifyRequest,
  ): Promise<{ ticket: string; rider: Rider } | null> {
    const ticket = queryValue(request, 'ticket');
    const rider = await ticketRider(deps, ticket, kind);
    // The cast holds because `ticketRider` finds a rider only for a string that matches the ticket
    // pattern.
    return rider ? { ticket: ticket as string, rider } : null;
  }

  return async (pages: FastifyInstance): Promise<void> => {
    // Browsers post forms url-encoded; a parser of our own is enough for one hidden field.
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Registered relative to the prefix, while `CLOSE_SOON_PATH` spells out the full path; a
    // change to either must be made in both.
    pages.get('/close_soon.js', async (_request, reply) => sendAsset(reply, 'text/javascript', CLOSE_SOON));

    pages.get('/payapp', async (request, reply) => {
      // Only our own signing pages: the link comes from outside and must not send riders elsewhere.
      let ticket: string | null = null;
      const target = queryValue(request, 'url');
      if (typeof target === 'string') {
        try {
          // Throws for a relative or malformed address, and the catch then leaves no ticket.
          const url = new URL(target);
          // The origin is worked out anew from this request, so a link made under another host
          // name or port is refused even when its ticket is good.
          if (url.origin === requestOrigin(request) && url.pathname === SIGN_PAGE_PATH) {
            ticket = url.searchParams.get('ticket');
          }
        } catch {
          ticket = null;
        }
      }
      const rider = ticket === null ? null : await ticketRider(deps, ticket, 'sign');
      // Without a ticket there is no rider either; the second test is there to narrow the type for
      // the link below.
      if (!rider || ticket === null) {
        return sendPage(reply, 400, {
          title: '苏宁金融',
          bar: '苏宁金融',
          body: `<div class="card">${SIMULATED}<p class="fail">无法打开该链接</p>
<p class="muted">这不是有效的茉谷e公交签约链接，或链接已失效。</p>
<a class="button secondary" href="/">返回茉谷e公交</a></div>`,
        });
      }
      // The onward link is rebuilt from the ticket alone, so nothing else from the given address
      // is carried over.
      return sendPage(reply, 200, {
        title: '苏宁金融',
        bar: '苏宁金融',
        body: `<div class="card">${SIMULATED}<h1>苏宁金融（模拟）</h1>
<p>这是一个模拟的支付App，代替真实的苏宁金融App完成乘车码签约。</p>
<p>茉谷e公交请求为账号 ${escapeHtml(maskedPhone(rider.phone))} 开通乘车码免密支付。</p>
<a class="button" href="${escapeHtml(`${SIGN_PAGE_PATH}?ticket=${encodeURIComponent(ticket)}`)}">继续签约</a></div>`,
      });
    });

    pages.get('/sign', async (request, reply) => {
      const found = await page('sign', request);
      if (!found) return expired(reply, '签约');
      return sendPage(reply, 200, {
        title: '开通乘车码',
        bar: '苏宁金融',
        body: `<div class="card">${SIMULATED}<h1>开通茉谷e公交乘车码</h1>
<p>账号：${escapeHtml(maskedPhone(found.rider.phone))}</p>
<p>签约后，乘车费用将在每次乘车后从您的苏宁支付账户中扣除。</p>
<p class="muted">这是模拟的签约页面，不会产生真实扣款。</p>
${ticketForm(SIGN_PAGE_PATH, found.ticket, '确认签约')}</div>`,
      });
    });

    pages.post('/sign', async (request, reply) => {
      // Checks the ticket again, since it may have run out while the form was open. Spending it
      // and opening the rider's service are one call, so a refused ticket changes nothing.
      const rider = await spendTicket(deps, formValue(request, 'ticket'), 'sign', { state: RiderState.open });
      if (!rider) return expired(reply, '签约');
      return finished(reply, '签约成功', '签约成功');
    });

    pages.get('/repay', async (request, reply) => {
      const found = await page('repay', request);
      if (!found) return expired(reply, '还款');
      return sendPage(reply, 200, {
        title: '补缴乘车费用',
        bar: '苏宁金融',
        body: `<div class="card">${SIMULATED}<h1>补缴乘车费用</h1>
<p>账号：${escapeHtml(maskedPhone(found.rider.phone))}</p>
<p>您有未成功支付的乘车费用，补缴后即可继续使用乘车码。</p>
<p class="muted">这是模拟的还款页面，不会产生真实扣款。</p>
${ticketForm(REPAY_PAGE_PATH, found.ticket, '立即还款')}</div>`,
      });
    });

    pages.post('/repay', async (request, reply) => {
      // The kind must match: a signing ticket cannot clear arrears.
      const rider = await spendTicket(deps, formValue(request, 'ticket'), 'repay', { arrears: false });
      if (!rider) return expired(reply, '还款');
      return finished(reply, '还款成功', '还款成功');
    });
  };
}
