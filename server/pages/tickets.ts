import type { AppContext } from '../app/app_context';
import { randomToken, sha256Hex } from '../base/secrets';
import type { Rider, RiderChanges, TicketKind } from '../store/store';

export const SIGN_PAGE_PATH = '/qrcodeserver/dev/sign';
export const REPAY_PAGE_PATH = '/qrcodeserver/dev/repay';

/** A one-time link to the simulated signing or repayment page of this rider. */
export async function pageLink(
  ctx: AppContext,
  origin: string,
  rider: Rider,
  kind: TicketKind,
): Promise<string> {
  const ticket = randomToken(16);
  const now = ctx.clock();
  await ctx.store.insertTicket(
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
export async function ticketRider(ctx: AppContext, ticket: unknown, kind: TicketKind): Promise<Rider | null> {
  if (!isTicket(ticket)) return null;
  return ctx.store.riderByTicket(sha256Hex(ticket), kind, ctx.clock());
}

/** Spends the ticket and makes its changes to the rider; the rider when the ticket was still good. */
export async function spendTicket(
  ctx: AppContext,
  ticket: unknown,
  kind: TicketKind,
  changes: RiderChanges,
): Promise<Rider | null> {
  if (!isTicket(ticket)) return null;
  return ctx.store.spendTicket(sha256Hex(ticket), kind, ctx.clock(), changes);
}

function isTicket(ticket: unknown): ticket is string {
  return typeof ticket === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(ticket);
}
