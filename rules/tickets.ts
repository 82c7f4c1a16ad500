/** What a support ticket may be about, spelled as the wire spells it. */
export const TICKET_CATEGORIES = ['order', 'payout', 'rates', 'other'] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
