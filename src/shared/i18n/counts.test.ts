/*
 * Renders the German and Italian texts that show a number and checks that the wording fits the
 * count. The tables pair a catalog key and its parameters with the fragments expected in each
 * language, and words() turns a fragment into a pattern that matches whole words only. Separately,
 * showsCount() scans the catalogs themselves, and the result must equal the keys in the tables. A
 * new count text therefore fails the suite until it gets a row, and a row fails once its text no
 * longer shows a count.
 */
import { describe, expect, it } from 'vitest';
import { de } from './catalogs/de';
import { it as itCat } from './catalogs/it';
import type { MsgParams } from './msg';
import { createI18n } from './translator';

/**
 * Both translators are shared by the table tests, which pass the parameters afresh with each call.
 */
const tDe = createI18n('de');
const tIt = createI18n('it');

/**
 * Parameter builders for the table below: a row names the function instead of an object, so the
 * same row can be rendered with 1 and with 5. Here n(5) gives { n: 5 }.
 */
const n = (c: number): MsgParams => ({ n: c });
const days = (c: number): MsgParams => ({ days: c });

/**
 * Every German and Italian text that shows a count, rendered for 1 and for 5: the key, the parameters for
 * a count c, then the part of the German text for 1 and for 5 and of the Italian text for 1 and for 5.
 * Parameters that are not counts stay out and keep their placeholder.
 */
// prettier-ignore
const COUNT_TEXTS: ReadonlyArray<[string, (c: number) => MsgParams, string, string, string, string]> = [
  ['err.pinLocked', n, 'in 1 s.', 'in 5 s.', 'tra 1 s.', 'tra 5 s.'],
  ['common.items', n, '1 Artikel', '5 Artikel', '1 articolo', '5 articoli'],
  ['home.expiring', n, 'abgelaufen: 1', 'abgelaufen: 5', 'scaduti: 1', 'scaduti: 5'],
  ['home.todaySalesSub', n, 'Verkäufe: 1 ·', 'Verkäufe: 5 ·', 'Vendite: 1 ·', 'Vendite: 5 ·'],
  ['home.kinds', n, '1 Artikel', '5 Artikel', 'Articoli: 1', 'Articoli: 5'],
  ['home.lowStock', n, '1 Artikel knapp', '5 Artikel knapp', '1 articolo in esaurimento o esaurito', '5 articoli in esaurimento o esauriti'],
  ['product.leadDays', n, '1 Tag', '5 Tage', '1 giorno', '5 giorni'],
  ['stocktake.historyLine', n, '1 gezählt', '5 gezählt', 'Contati: 1', 'Contati: 5'],
  ['bom.canMake', n, 'herstellbar: 1', 'herstellbar: 5', 'scorte: 1', 'scorte: 5'],
  ['stocktake.finishBody', n, '1 Artikel wurde gezählt', '5 Artikel wurden gezählt', '1 articolo contato', '5 articoli contati'],
  ['stocktake.finished', n, 'abgeschlossen: 1 Artikel', 'abgeschlossen: 5 Artikel', 'concluso: 1 articolo', 'concluso: 5 articoli'],
  ['stocktake.sessionInfo', n, '1 Artikel gezählt', '5 Artikel gezählt', '1 articolo contato', '5 articoli contati'],
  ['bom.configured', n, 'Mit Stückliste (1)', 'Mit Stückliste (5)', 'Con distinta base (1)', 'Con distinta base (5)'],
  ['bom.lineCount', n, '1 Komponente', '5 Komponenten', '1 componente', '5 componenti'],
  ['bom.plan.selected', n, '1 Komponente für', '5 Komponenten für', '1 componente selezionato', '5 componenti selezionati'],
  ['loc.summary', n, '1 Artikel · Wert', '5 Artikel · Wert', '1 articolo · valore', '5 articoli · valore'],
  ['loc.inTransitTitle', n, '1 Sendung unterwegs', '5 Sendungen unterwegs', '1 spedizione in transito', '5 spedizioni in transito'],
  ['loc.pickedCount', n, '1 Artikel ausgewählt', '5 Artikel ausgewählt', '1 articolo selezionato', '5 articoli selezionati'],
  ['qc.pendingTitle', n, '1 Artikel wartet', '5 Artikel warten', '1 articolo in attesa', '5 articoli in attesa'],
  ['expiry.scopeWarn', n, 'In 1 Tg. ablaufend', 'In 5 Tg. ablaufend', 'entro 1 gg', 'entro 5 gg'],
  ['expiry.countExpired', n, 'Abgelaufen 1', 'Abgelaufen 5', 'Scaduti 1', 'Scaduti 5'],
  ['expiry.countSoon', n, 'Bald ablaufend 1', 'Bald ablaufend 5', 'In scadenza 1', 'In scadenza 5'],
  ['expiry.expiredDays', n, 'seit 1 Tag abgelaufen', 'seit 5 Tagen abgelaufen', 'scaduto da 1 giorno', 'scaduto da 5 giorni'],
  ['expiry.daysLeft', n, 'noch 1 Tag', 'noch 5 Tage', 'ancora 1 giorno', 'ancora 5 giorni'],
  ['restock.saved', n, '1 Artikel eingegangen', '5 Artikel eingegangen', '1 articolo caricato', '5 articoli caricati'],
  ['restock.voidBody', n, '(1 Position:', '(5 Positionen:', '(un articolo:', '(5 articoli:'],
  ['restock.reverseBody', n, '(1 Artikel:', '(5 Artikel:', '(articoli: 1 –', '(articoli: 5 –'],
  ['sale.todayTotal', n, 'Heute 1 Verkauf', 'Heute 5 Verkäufe', '1 vendita oggi', '5 vendite oggi'],
  ['sale.openOrders', n, 'Offene Aufträge (1)', 'Offene Aufträge (5)', 'Ordini aperti (1)', 'Ordini aperti (5)'],
  ['sg.cover', days, 'reicht ca. 1 Tg.', 'reicht ca. 5 Tg.', 'circa 1 gg', 'circa 5 gg'],
  ['sg.lead', days, 'Lieferzeit 1 Tg.', 'Lieferzeit 5 Tg.', 'consegna in 1 gg', 'consegna in 5 gg'],
  ['sg.stale', days, 'vor 1 Tg. gezählt', 'vor 5 Tg. gezählt', '1 gg fa', '5 gg fa'],
  ['sg.expiring', days, 'Ablauf in 1 Tg.', 'Ablauf in 5 Tg.', 'tra 1 gg', 'tra 5 gg'],
  ['suggest.selected', n, '1 Artikel zur Bestellung', '5 Artikel zur Bestellung', '1 articolo selezionato', '5 articoli selezionati'],
  ['suggest.toMake', n, '1 Artikel aus Eigenfertigung', '5 Artikel aus Eigenfertigung', '1 articolo di produzione interna', '5 articoli di produzione interna'],
  ['advisor.refresh', n, '(heute noch 1)', '(heute noch 5)', '(ancora 1 oggi)', '(ancora 5 oggi)'],
  ['dash.abc.count', n, '1 Artikel', '5 Artikel', 'Articoli: 1', 'Articoli: 5'],
  ['dash.abc.deadDetail', n, '1 Artikel seit', '5 Artikel seit', 'giorni: 1,', 'giorni: 5,'],
  ['dash.brief.restock.body', days, 'noch ca. 1 Tg.', 'noch ca. 5 Tg.', 'tra circa 1 gg', 'tra circa 5 gg'],
  // a customer becomes a follow-up after more than 14 days without an order
  ['dash.brief.followUp.body', (c) => ({ avg: c, days: 20 }), 'alle 1 Tg.', 'alle 5 Tg.', 'ogni 1 gg', 'ogni 5 gg'],
  ['profit.sales', n, 'Umsatz (1 Verkauf)', 'Umsatz (5 Verkäufe)', 'Vendite (1 vendita)', 'Vendite (5 vendite)'],
  ['profit.costMissing', n, '1 Verkaufsposition hat', '5 Verkaufspositionen haben', '1 riga di vendita non ha', '5 righe di vendita non hanno'],
  ['quick.filter', n, 'Unvollständig 1', 'Unvollständig 5', 'Incompleti 1', 'Incompleti 5'],
  ['accounts.openParties', n, '1 Partner mit', '5 Partner mit', '1 controparte con', '5 controparti con'],
  ['accounts.followUpTip', (c) => ({ avg: c, days: 20 }), 'sonst alle 1 Tg.', 'sonst alle 5 Tg.', 'ogni 1 gg', 'ogni 5 gg'],
  // a follow-up needs two orders at least
  ['accounts.followUpOverdue', (c) => ({ n: 3, avg: c, days: 20 }), 'alle 1 Tg.', 'alle 5 Tg.', 'ogni 1 gg', 'ogni 5 gg'],
  ['accounts.followUpOk', (c) => ({ n: 3, avg: c, days: c }), 'alle 1 Tg.; letzte Bestellung vor 1 Tg.', 'alle 5 Tg.; letzte Bestellung vor 5 Tg.', 'ogni 1 gg; ultimo ordine 1 gg fa', 'ogni 5 gg; ultimo ordine 5 gg fa'],
  ['accounts.docs.sumSales', n, 'Verkäufe: 1,', 'Verkäufe: 5,', 'Vendite: 1,', 'Vendite: 5,'],
  ['accounts.docs.sumRestocks', n, 'Wareneingänge: 1,', 'Wareneingänge: 5,', 'Carichi: 1,', 'Carichi: 5,'],
  ['assets.line', (c) => ({ months: c }), 'Nutzungsdauer in Monaten: 1', 'Nutzungsdauer in Monaten: 5', 'durata in mesi: 1', 'durata in mesi: 5'],
  ['fin.costMissing', n, '1 Position hat', '5 Positionen haben', '1 riga senza costo', '5 righe senza costo'],
  ['assets.depreciated', n, 'Abschreibungsbuchungen: 1,', 'Abschreibungsbuchungen: 5,', 'ammortamento: 1,', 'ammortamento: 5,'],
  ['import.row', n, 'Zeile 1', 'Zeile 5', 'Riga 1', 'Riga 5'],
  ['import.done.created', n, '1 Artikel angelegt', '5 Artikel angelegt', '1 articolo aggiunto', '5 articoli aggiunti'],
  ['import.done.updated', n, '1 aktualisiert', '5 aktualisiert', '1 aggiornato', '5 aggiornati'],
  ['import.done.skipped', n, '1 übersprungen', '5 übersprungen', '1 saltato', '5 saltati'],
  ['import.notListed', n, 'Eine weitere Zeile wird', '5 weitere Zeilen werden', 'Un’altra riga non è', 'Altre 5 righe non sono'],
  ['import.done.parties', n, '1 Lieferant/Kunde', '5 Lieferanten/Kunden', '1 fornitore/cliente', '5 fornitori/clienti'],
  ['import.done.bom', n, 'für 1 Artikel', 'für 5 Artikel', 'per 1 articolo', 'per 5 articoli'],
  ['import.done.errors', n, '1 Zeile nicht', '5 Zeilen nicht', '1 riga non importata', '5 righe non importate'],
  ['order.packs', n, '(1 Gebinde à', '(5 Gebinde à', '(1 confezione da', '(5 confezioni da'],
  ['order.footer', n, 'Insgesamt 1 Position.', 'Insgesamt 5 Positionen.', '1 riga in totale.', '5 righe in totale.'],
  ['order.printPacks', n, '1 Gebinde', '5 Gebinde', '1 confezione', '5 confezioni'],
  ['order.printTotal', n, 'Insgesamt 1 Position', 'Insgesamt 5 Positionen', '1 riga in totale', '5 righe in totale'],
  ['ins.reorder.title', n, '1 Artikel muss', '5 Artikel müssen', '1 articolo da riordinare', '5 articoli da riordinare'],
  ['ins.reorder.bodySoon', (c) => ({ soon: c }), 'Ein weiterer Artikel muss', '5 weitere Artikel müssen', 'Un altro articolo andrà riordinato', 'Altri 5 articoli andranno riordinati'],
  ['ins.reorderSoon.title', n, '1 Artikel muss', '5 Artikel müssen', '1 articolo da riordinare', '5 articoli da riordinare'],
  ['ins.negative.title', n, '1 Artikel mit', '5 Artikel mit', '1 articolo con', '5 articoli con'],
  ['ins.expiring.title', n, '1 Charge läuft', '5 Chargen laufen', '1 lotto in scadenza', '5 lotti in scadenza'],
  ['ins.expiring.body', days, 'läuft in 1 Tg. ab', 'läuft in 5 Tg. ab', 'scade tra 1 gg', 'scade tra 5 gg'],
  ['ins.margin.title', n, '1 Artikel unter', '5 Artikel unter', '1 articolo venduto', '5 articoli venduti'],
  ['ins.overdue.body', n, 'Von 1 Kunden;', 'Von 5 Kunden;', 'Da 1 cliente;', 'Da 5 clienti;'],
  ['ins.overstock.title', n, '1 Artikel mit', '5 Artikel mit', '1 articolo in eccesso', '5 articoli in eccesso'],
  ['ins.slow.title', n, '1 Artikel kaum', '5 Artikel kaum', '1 articolo quasi fermo', '5 articoli quasi fermi'],
  // the stocktake window of this finding is 30 days
  ['ins.stale.title', (c) => ({ n: c, days: 30 }), '1 Artikel seit', '5 Artikel seit', '1 articolo non contato', '5 articoli non contati'],
  ['ins.payables.body', n, 'Bei 1 Lieferanten.', 'Bei 5 Lieferanten.', 'Verso 1 fornitore.', 'Verso 5 fornitori.'],
  ['settings.ai.testOk', n, '1 Modell verfügbar', '5 Modelle verfügbar', '1 modello disponibile', '5 modelli disponibili'],
];

/** Count texts whose callers pass one fixed count or never 1, rendered with what they pass. */
const FIXED_COUNTS: ReadonlyArray<[string, MsgParams, string, string]> = [
  ['err.aiDailyLimit', { n: 3 }, '(3 pro Tag)', '(3 al giorno)'],
  ['dash.trend.days', { n: 7 }, 'Letzte 7 Tage', 'Ultimi 7 giorni'],
  // dead stock has gone unsold for more than 45 days
  ['dash.brief.clearance.body', { days: 46 }, 'seit 46 Tagen', 'da 46 giorni'],
  ['ins.overstock.body', { days: 120 }, 'mehr als 120 Tage', 'oltre 120 giorni'],
  ['ins.stale.body', { days: 30 }, 'letzten 30 Tagen', 'ultimi 30 giorni'],
  // the link appears only when there are more backups than the list shows
  ['settings.backup.showAll', { n: 12 }, 'Alle 12 anzeigen', 'Mostra tutti (12)'],
];

// Given texts that stay as given even where a count of 1 reads awkwardly («(1 articoli)»).
const GIVEN_AS_IS = ['settings.backup.restoreBody'];

/**
 * Parameter names that stand for a count when they appear as a plain placeholder. A count passed
 * under another name is noticed only inside a plural block, so a new name for counts has to be
 * added here or its texts escape the coverage test.
 */
const COUNT_PARAMS = new Set(['n', 'soon', 'days', 'avg', 'months']);
/**
 * With the g flag this pattern would remember its position between test() calls and could miss a
 * block in the next text. It is used only through match() and replace(), which start from the
 * beginning each time.
 */
const PLURAL = /\{(\w+), plural, one \{[^{}]*\} other \{[^{}]*\}\}/g;
const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * A plural block counts whatever its parameter is called, while a plain placeholder counts only
 * under a name in COUNT_PARAMS. So "Zeile {n}" shows a count and a text whose sole placeholder is
 * {name} does not.
 */
function showsCount(text: string): boolean {
  if (text.match(PLURAL)) return true;
  return [...text.replace(PLURAL, '').matchAll(PLACEHOLDER)].some((mt) => COUNT_PARAMS.has(mt[1]!));
}

/** The fragment as whole words, so that "1 Tag" does not pass inside "1 Tage". */
function words(fragment: string): RegExp {
  // Fragments hold characters with a meaning in patterns: the open bracket in "(5 Artikel:" would
  // be a syntax error and the point in "in 1 s." would match any character. Only true syntax
  // characters are escaped, because the u flag rejects needless escapes.
  const escaped = fragment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The lookarounds forbid a letter or digit on either side, so "1 Tag" fails inside "1 Tage" and
  // inside "21 Tag". A plain \b would not do: it knows ASCII letters only, so it finds no boundary
  // between the "à" that ends "(5 Gebinde à" and the space after it, nor between a closing point
  // and a space. The u flag is what makes \p{L} work.
  return new RegExp(`(?<![\\p{L}\\d])${escaped}(?![\\p{L}\\d])`, 'u');
}

describe('count texts', () => {
  // Two renderings per language cover both plural branches. For product.leadDays the German text
  // must give "1 Tag" and then "5 Tage". Where the noun stays the same, the fragment reaches on to
  // the verb: "1 Artikel wurde gezählt" does not match "1 Artikel wurden gezählt".
  it.each(COUNT_TEXTS)('%s reads right for 1 and for 5', (key, params, de1, de5, it1, it5) => {
    expect(tDe.t(key, params(1))).toMatch(words(de1));
    expect(tDe.t(key, params(5))).toMatch(words(de5));
    expect(tIt.t(key, params(1))).toMatch(words(it1));
    expect(tIt.t(key, params(5))).toMatch(words(it5));
  });

  // One rendering per language is enough here, since these texts are never shown with 1. For
  // dash.trend.days the count 7 must give "Letzte 7 Tage" and "Ultimi 7 giorni".
  it.each(FIXED_COUNTS)('%s reads right with the count its caller passes', (key, params, deText, itText) => {
    expect(tDe.t(key, params)).toMatch(words(deText));
    expect(tIt.t(key, params)).toMatch(words(itText));
  });

  it('cover every German and Italian text that shows a count', () => {
    // The lists are joined without removing duplicates, so a key entered twice, or in two of the
    // tables, also makes the comparison fail.
    const listed = [...COUNT_TEXTS.map((r) => r[0]), ...FIXED_COUNTS.map((r) => r[0]), ...GIVEN_AS_IS].sort();
    const counting = Object.keys(de)
      .filter((k) => showsCount(de[k]!) || showsCount(itCat[k] ?? ''))
      .sort();
    expect(listed).toEqual(counting);
  });

  it.each([
    ['de', 'ins.reorder.bodySoon', { soon: 1 }],
    ['it', 'ins.reorder.bodySoon', { soon: 1 }],
    ['it', 'restock.voidBody', { n: 1 }],
  ] as const)('%s %s spells the count of 1 out', (lang, key, params) => {
    // The table rows only prove that the right words appear; this looks for a digit anywhere in
    // the rendered text. Parameters left out of the call keep their placeholder, so they bring in
    // no digits of their own. The German restock.voidBody is not listed because it does write the
    // figure, as "(1 Position:".
    expect(createI18n(lang).t(key, params)).not.toMatch(/\d/);
  });

  // Guards the helper itself, since a pattern that matched too freely would let wrong plurals
  // pass. A letter after the fragment must fail, a point must not, and fragments that begin or end
  // with punctuation must still be found.
  it('match a fragment only as whole words', () => {
    expect('noch 1 Tage').not.toMatch(words('noch 1 Tag'));
    expect('noch 1 Tag.').toMatch(words('noch 1 Tag'));
    expect('(articoli: 1 – x)').toMatch(words('(articoli: 1 –'));
  });
});
