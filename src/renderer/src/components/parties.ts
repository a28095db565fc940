import type { ApiOutput } from '../lib/api';

/** A counterparty as the suggestion channel answers it. */
export type PartyRow = ApiOutput<'parties:suggest'>[number];

/** What the contact strip reads of any counterparty row. */
export interface PartyContactFields {
  contact?: string | null;
  phone?: string | null;
  wechat?: string | null;
  whatsapp?: string | null;
}

/** True when there is a party with at least one way to reach it. */
export function hasContact(party: PartyContactFields | null | undefined): boolean {
  return !!party && !!(party.contact || party.phone || party.wechat || party.whatsapp);
}
