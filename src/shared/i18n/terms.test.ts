/*
 * Checks that the German and Italian catalogs stick to one chosen term for a concept. Each rule in
 * TERMS says which texts hold the concept, by their Chinese text or their key, and which wording
 * they must not use. termClashes() applies the rules to the catalogs it is given and returns a
 * readable line per clash, so an empty list means success. Taking catalogs and rules as arguments
 * lets the last tests try it on tiny examples.
 */
import { describe, expect, it } from 'vitest';
import { de } from './catalogs/de';
import { it as itCat } from './catalogs/it';
import { zh } from './catalogs/zh';

type Catalog = Readonly<Record<string, string>>;

/**
 * One concept, one term: a variant that a language must not use for the concept once it has chosen its
 * term. The texts that hold the concept are found through the Chinese text or the key.
 */
interface TermRule {
  /**
   * Used only in the failure message; several rules may share a concept, for instance one per
   * language.
   */
  concept: string;
  /**
   * Selects the catalog to search. Chinese serves to find the concept and English has no rules.
   */
  lang: 'de' | 'it';
  /** The chosen term, for the failure message. */
  term: string;
  /**
   * Must not carry the g flag: test() would then remember its position from one text to the next
   * and skip clashes. The same holds for zh and key.
   */
  forbidden: RegExp;
  /**
   * With neither zh nor key, a rule covers every text of its language, which suits variants that
   * are wrong everywhere, such as "Handy-Verbindung".
   */
  zh?: RegExp;
  key?: RegExp;
  /** Keys where the variant is right (another concept) or whose text is fixed as given. */
  except?: readonly string[];
}

/**
 * Shared by the German and Italian rules, so both examine the same keys. Any one of the four
 * Chinese words marks a text as being about voiding.
 */
const VOID_ZH = /撤销|冲红|作废|冲销/;

/**
 * Some patterns need lookarounds to keep neighbouring concepts apart. 毛利(?!率) finds the profit
 * amount but not the rate 毛利率, which has its own rule with the opposite demand. Likewise
 * (?<!Waren)abschreibung lets "Warenabschreibung" pass for stock write-offs and catches the bare
 * "Abschreibung", while the depreciation rule forbids the longer word. A text that names both
 * concepts of such a pair needs an exception, as fin.grossDef has.
 */
const TERMS: readonly TermRule[] = [
  { concept: 'void a document', lang: 'de', term: 'stornieren', zh: VOID_ZH, forbidden: /rückgängig/i },
  // bom.revert undoes an edit, which is not a voided document
  {
    concept: 'void a document',
    lang: 'it',
    term: 'stornare',
    zh: VOID_ZH,
    forbidden: /annull/i,
    except: ['bom.revert'],
  },
  { concept: 'company', lang: 'de', term: 'Firma', zh: /公司/, forbidden: /Unternehmen/ },
  {
    concept: 'reorder page',
    lang: 'it',
    term: 'Proposte di riordino',
    forbidden: /suggeriment[oi] di riordino/i,
  },
  { concept: 'quality inspection', lang: 'it', term: 'controllo', forbidden: /ispez/i },
  {
    concept: 'inspection result',
    lang: 'de',
    term: 'angenommen / abgelehnt',
    zh: /合格/,
    forbidden: /bestanden|geprüfte Ware/i,
  },
  // the table name of the full-data workbook is given as „Abschreibungen“
  {
    concept: 'stock write-off',
    lang: 'de',
    term: 'Warenabschreibung',
    zh: /报损/,
    forbidden: /(?<!Waren)abschreibung/i,
    except: ['tbl.stock_writeoffs'],
  },
  { concept: 'depreciation', lang: 'de', term: 'Abschreibung', zh: /折旧/, forbidden: /Warenabschreibung/ },
  {
    concept: 'goods receipt as a stock move',
    lang: 'de',
    term: 'Wareneingang',
    key: /^move\.kind\.purchase_/,
    forbidden: /Einkauf/,
  },
  {
    concept: 'goods receipt as a stock move',
    lang: 'it',
    term: 'Carico merce',
    key: /^move\.kind\.purchase_/,
    forbidden: /acquist/i,
  },
  {
    concept: 'staff and permissions',
    lang: 'de',
    term: 'Mitarbeiter & Berechtigungen',
    forbidden: /Mitarbeiter und Rechte/,
  },
  {
    concept: 'staff and permissions',
    lang: 'it',
    term: 'Personale e permessi',
    forbidden: /collaboratori e permessi/i,
  },
  {
    concept: 'cash-book entry',
    lang: 'de',
    term: 'Buchung',
    key: /^(ledger|record)\.|^err\.entry/,
    forbidden: /Eintrag/,
  },
  // ledger.source.manual is given as «Registrazione manuale»
  {
    concept: 'cash-book entry',
    lang: 'it',
    term: 'movimento',
    key: /^(ledger|record)\.|^err\.entry/,
    forbidden: /registrazion/i,
    except: ['ledger.source.manual'],
  },
  { concept: 'sale on credit', lang: 'de', term: 'auf Rechnung', forbidden: /anschreiben/i },
  { concept: 'return quantity', lang: 'de', term: 'Retourenmenge', forbidden: /Retourmenge/ },
  { concept: 'initials in search fields', lang: 'de', term: 'Anfangsbuchstaben', forbidden: /Initialen/ },
  { concept: 'phone-connection page', lang: 'de', term: 'Handyverbindung', forbidden: /Handy-Verbindung/ },
  {
    concept: 'gross profit amount',
    lang: 'it',
    term: 'margine lordo',
    zh: /毛利(?!率)/,
    forbidden: /margine(?! lordo| %)/i,
  },
  // fin.grossDef defines the rate through the amount and names both
  {
    concept: 'margin rate',
    lang: 'it',
    term: 'margine %',
    zh: /毛利率/,
    forbidden: /margine lordo/i,
    except: ['fin.grossDef'],
  },
  {
    concept: 'transfer between money accounts',
    lang: 'it',
    term: 'Giroconto',
    zh: /互转/,
    forbidden: /Trasferimento/,
  },
  {
    concept: 'money-accounts page',
    lang: 'de',
    term: 'Geldkonten',
    zh: /资金账户/,
    forbidden: /unter Konten/,
  },
  {
    concept: 'moving stock (labels)',
    lang: 'it',
    term: 'trasferire',
    key: /^loc\.(transfer|moveNow|moved)$/,
    forbidden: /spost/i,
  },
  { concept: 'home screen', lang: 'it', term: 'schermata iniziale', forbidden: /\bhome\b/i },
  {
    concept: 'daily income & expenses page',
    lang: 'de',
    term: 'Einnahmen & Ausgaben',
    forbidden: /Tägliche Einnahmen/,
  },
  {
    concept: 'daily income & expenses page',
    lang: 'it',
    term: 'Entrate e uscite',
    forbidden: /Entrate e uscite quotidiane/i,
  },
  {
    concept: 'purchase price',
    lang: 'de',
    term: 'Einkaufspreis',
    zh: /进价/,
    forbidden: /(?<![A-Za-zÄÖÜäöüß])(Preis\b|Kosten pro)/,
  },
  {
    concept: 'opening balance of a money account',
    lang: 'de',
    term: 'Anfangssaldo',
    zh: /期初余额|期初设置/,
    forbidden: /Anfangsbestand/,
  },
  { concept: 'break-even', lang: 'de', term: 'Gewinnschwelle', forbidden: /Break-even/i },
  { concept: 'the current sale', lang: 'de', term: 'Verkauf', zh: /开单/, forbidden: /Auftrag/ },
  { concept: 'the current sale', lang: 'it', term: 'vendita', zh: /开单/, forbidden: /\bordine\b/i },
];

/** Every text of a rule's language that holds the concept and uses the forbidden variant. */
function termClashes(
  catalogs: { zh: Catalog; de: Catalog; it: Catalog },
  rules: readonly TermRule[],
): string[] {
  const found: string[] = [];
  for (const rule of rules) {
    const cat = catalogs[rule.lang];
    // Walks the texts of the rule's own language, so a key that German or Italian lacks is simply
    // not checked.
    for (const [k, text] of Object.entries(cat)) {
      if (rule.except?.includes(k)) continue;
      // The key and zh filters add up: a rule that gives both examines only texts that satisfy
      // both.
      if (rule.key && !rule.key.test(k)) continue;
      // A key without a Chinese text cannot show the concept, so a rule with a zh pattern passes
      // over it.
      if (rule.zh && !rule.zh.test(catalogs.zh[k] ?? '')) continue;
      // One clash per rule and key is reported, however often the variant occurs in the text. A
      // text can still appear several times if it breaks several rules.
      if (rule.forbidden.test(text))
        found.push(`${rule.concept} (${rule.lang}, use ${rule.term}): ${k}: ${text}`);
    }
  }
  return found;
}

describe('catalog terms', () => {
  it('hold one term per concept in German and Italian', () => {
    expect(termClashes({ zh, de, it: itCat }, TERMS)).toEqual([]);
  });

  it('name every rule exception by a key the catalogs hold', () => {
    // A renamed or deleted key would leave its exception behind without effect. The Chinese
    // catalog is enough to look in, since the catalog tests require it to hold every key.
    const unknown = TERMS.flatMap((r) => (r.except ?? []).filter((k) => !Object.hasOwn(zh, k)));
    expect(unknown).toEqual([]);
  });

  // The third case shows the concept filter at work: the German text uses the forbidden word, but
  // 撤销 is followed by 修改, so the rule's zh pattern does not match and nothing is reported.
  it.each([
    ['a variant in a text of the concept', { a: '这张退货单已撤销' }, { a: 'Wurde rückgängig gemacht' }, 1],
    ['the chosen term', { a: '这张退货单已撤销' }, { a: 'Wurde storniert' }, 0],
    ['the variant outside the concept', { a: '撤销修改' }, { a: 'Änderung rückgängig machen' }, 0],
  ])('find %s', (_what, zhCat, deCat, clashes) => {
    const rules: TermRule[] = [
      { concept: 'void', lang: 'de', term: 'stornieren', zh: /撤销(?!修改)/, forbidden: /rückgängig/i },
    ];
    expect(termClashes({ zh: zhCat, de: deCat, it: {} }, rules)).toHaveLength(clashes);
  });

  it('keep a rule to its keys and exceptions', () => {
    const rules: TermRule[] = [
      {
        concept: 'entry',
        lang: 'it',
        term: 'movimento',
        key: /^ledger\./,
        forbidden: /registrazion/i,
        except: ['ledger.fixed'],
      },
    ];
    // Three entries with the same forbidden word: the first is reported, the second is excepted by
    // name and the third lies outside the key pattern. The rule has no zh pattern, so the empty
    // Chinese catalog does not matter.
    const it_ = {
      'ledger.a': 'Registrazione eliminata',
      'ledger.fixed': 'Registrazione manuale',
      'other.a': 'Registrazione',
    };
    // Compares the whole line, so this also fixes the wording of the failure message.
    expect(termClashes({ zh: {}, de: {}, it: it_ }, rules)).toEqual([
      'entry (it, use movimento): ledger.a: Registrazione eliminata',
    ]);
  });
});
