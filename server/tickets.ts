import type { AppContext } from './app_context';
import { randomToken, sha256Hex } from './secrets';
import type { Rider, TicketKind } from './store';

export const SIGN_PAGE_PATH = '/qrcodeserver/dev/sign';
export const REPAY_PAGE_PATH = '/qrcodeserver/dev/repay';

/** A one-time link to the simulated signing or repayment page of this rider. */
export function pageLink(ctx: AppContext, origin: string, rider: Rider, kind: TicketKind): string {
  const ticket = randomToken(16);
  const now = ctx.clock();
  ctx.store.insertTicket(
    sha256Hex(ticket),
    rider.id,
    kind,
    now,
    now + ctx.settings.ticketLifetimeSeconds * 1000,
  );
  const path = kind === 'sign' ? SIGN_PAGE_PATH : REPAY_PAGE_PATH;
  return `${origin}${path}?ticket=${encodeURIComponent(ticket)}`;
}

/** The rider a ticket was handed to, while it is unspent and fresh. */
export function ticketRider(ctx: AppContext, ticket: unknown, kind: TicketKind): Rider | null {
  if (typeof ticket !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(ticket)) return null;
  return ctx.store.riderByTicket(sha256Hex(ticket), kind, ctx.clock());
}

/** Spends the ticket; the rider when it was still good. */
export function spendTicket(ctx: AppContext, ticket: unknown, kind: TicketKind): Rider | null {
  const rider = ticketRider(ctx, ticket, kind);
  if (!rider || !ctx.store.spendTicket(sha256Hex(ticket as string), kind, ctx.clock())) return null;
  return rider;
}
