import { randomToken, sha256Hex } from '../base/secrets';
import type { Settings } from '../base/settings';
import type { Rider, RiderChanges } from '../store/riders';
import type { TicketKind, TicketStore } from '../store/tickets';

export const SIGN_PAGE_PATH = '/qrcodeserver/dev/sign';
export const REPAY_PAGE_PATH = '/qrcodeserver/dev/repay';

export interface TicketDeps {
  store: TicketStore;
  clock: () => number;
  settings: Pick<Settings, 'ticketLifetimeSeconds'>;
}

/** A one-time link to the simulated signing or repayment page of this rider. */
export async function pageLink(
  deps: TicketDeps,
  origin: string,
  rider: Rider,
  kind: TicketKind,
): Promise<string> {
  const ticket = randomToken(16);
  const now = deps.clock();
  await deps.store.insertTicket(
    sha256Hex(ticket),
    rider.id,
    kind,
    now,
    now + deps.settings.ticketLifetimeSeconds * 1000,
  );
  const path = kind === 'sign' ? SIGN_PAGE_PATH : REPAY_PAGE_PATH;
  return `${origin}${path}?ticket=${encodeURIComponent(ticket)}`;
}

/** The rider a ticket was handed to, while it is unspent and fresh. */
export async function ticketRider(
  deps: TicketDeps,
  ticket: unknown,
  kind: TicketKind,
): Promise<Rider | null> {
  if (!isTicket(ticket)) return null;
  return deps.store.riderByTicket(sha256Hex(ticket), kind, deps.clock());
}

/** Spends the ticket and makes its changes to the rider; the rider when the ticket was still good. */
export async function spendTicket(
  deps: TicketDeps,
  ticket: unknown,
  kind: TicketKind,
  changes: RiderChanges,
): Promise<Rider | null> {
  if (!isTicket(ticket)) return null;
  return deps.store.spendTicket(sha256Hex(ticket), kind, deps.clock(), changes);
}

function isTicket(ticket: unknown): ticket is string {
  return typeof ticket === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(ticket);
}
