// One-shot values a page hands to the page it opens, kept in memory only: the
// sender fills a slot and then navigates, the receiver takes it once when it
// opens. A value nobody takes stays until taken or replaced; a reload of the
// UI empties every slot.

export interface PlanLine {
  productId: number;
  /** Thousandths of a unit. */
  qtyMilli: number;
}

/** The BOM page opens on one product's bill, or on its planning tab with these lines. */
export type BomHandoff = { select: number } | { plan: PlanLine[] };
export type PartyTarget = 'restock' | 'sale';
export type ReturnKind = 'purchase' | 'sale';
export interface ReturnHandoff {
  kind: ReturnKind;
  id: number;
}

let bom: BomHandoff | undefined;
let party: { target: PartyTarget; name: string } | undefined;
let ret: ReturnHandoff | undefined;
let openParty: number | undefined;
let profile: number | undefined;
let expense = false;

export function setBomHandoff(h: BomHandoff): void {
  bom = h;
}

export function takeBomHandoff(): BomHandoff | undefined {
  const h = bom;
  bom = undefined;
  return h;
}

export function setPartyHandoff(target: PartyTarget, name: string): void {
  party = { target, name };
}

/** The name filled for this target; a fill for the other target stays for it. */
export function takePartyHandoff(target: PartyTarget): string | undefined {
  if (party?.target !== target) return undefined;
  const { name } = party;
  party = undefined;
  return name;
}

export function setReturnHandoff(kind: ReturnKind, id: number): void {
  ret = { kind, id };
}

export function takeReturnHandoff(): ReturnHandoff | undefined {
  const h = ret;
  ret = undefined;
  return h;
}

export function setOpenPartyHandoff(id: number): void {
  openParty = id;
}

export function takeOpenPartyHandoff(): number | undefined {
  const id = openParty;
  openParty = undefined;
  return id;
}

export function setProfileHandoff(id: number): void {
  profile = id;
}

export function takeProfileHandoff(): number | undefined {
  const id = profile;
  profile = undefined;
  return id;
}

/** The quick entry opens on an expense, not on the first category of money out (a purchase of goods). */
export function setExpenseHandoff(): void {
  expense = true;
}

export function takeExpenseHandoff(): boolean {
  const e = expense;
  expense = false;
  return e;
}
