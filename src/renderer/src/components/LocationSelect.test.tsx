// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, failing, pass, renderApp, sent } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import {
  groupByProduct,
  locationLabel,
  rememberLocation,
  rememberedLocation,
  shownLocation,
  type LocationKind,
  type LocationRow,
  type LocationView,
  type SiteRow,
} from './locations';
import { LocationSelect } from './LocationSelect';
import { useLocations } from './useLocations';
import { WhereChips } from './WhereChips';

/**
 * English texts serve as the expected values, so the tests that render also set the language to
 * English first.
 */
const en = DICTS.en;
/**
 * An unknown key comes back as itself, so a missing text shows up in a failed comparison as its
 * key.
 */
const t = (k: string) => en[k as keyof typeof en] ?? k;
/**
 * Set by the callback given to eachTestApp. The helpers below read it when they run, so they only
 * work inside a test.
 */
let bridge: TestBridge;

// ---------------------------------------------------------------------------
// Views written by hand, for the naming rules

const site = (id: number, name: string | null): SiteRow => ({
  id,
  name,
  kind: 'store',
  code: null,
  address: null,
  note: null,
  is_default: id === 1 ? 1 : 0,
  archived_at: null,
});

/**
 * Nothing checks that siteId exists, which lets a test build a location whose site is not in the
 * view. The sort value equals the id, so both orders agree.
 */
const loc = (
  id: number,
  siteId: number,
  kind: LocationKind,
  name: string | null,
  isDefault = 0,
): LocationRow => ({
  id,
  site_id: siteId,
  parent_id: null,
  name,
  code: null,
  kind,
  note: null,
  sort: id,
  is_default: isDefault,
  archived_at: null,
  productCount: 0,
  valueCents: 0,
});

/**
 * Location 1 is the only default. Locations 1, 3 and 4 have no name and must be named by their
 * role or kind; location 2 keeps its own name.
 */
const ONE_SITE: LocationView = {
  sites: [site(1, null)],
  locations: [
    loc(1, 1, 'sellable', null, 1),
    loc(2, 1, 'storage', 'Back room'),
    loc(3, 1, 'transit', null),
    loc(4, 1, 'scrap', null),
  ],
};
/**
 * The positions matter to the tests below: index 4 is the dock of site 2, and index 5 is a
 * location whose site 9 is not among the sites.
 */
const TWO_SITES: LocationView = {
  sites: [site(1, null), site(2, 'North')],
  locations: [...ONE_SITE.locations, loc(5, 2, 'storage', 'Dock'), loc(6, 9, 'storage', 'Lost site')],
};

describe('naming', () => {
  // Each row gives a location id, the label expected with one site and the label expected with
  // two.
  it.each([
    [
      'the unnamed default',
      1,
      en['loc.defaultLocation'],
      `${en['loc.defaultSite']} · ${en['loc.defaultLocation']}`,
    ],
    ['a named location', 2, 'Back room', `${en['loc.defaultSite']} · Back room`],
    [
      'an unnamed transit location',
      3,
      en['loc.kind.transit'],
      `${en['loc.defaultSite']} · ${en['loc.kind.transit']}`,
    ],
    [
      'an unnamed scrap location',
      4,
      en['loc.kind.scrap'],
      `${en['loc.defaultSite']} · ${en['loc.kind.scrap']}`,
    ],
  ])('%s: alone with one site, after its site with two', (_what, id, one, two) => {
    // Ids 1 to 4 are in both views, because TWO_SITES spreads the locations of ONE_SITE, so the
    // lookup finds each of them.
    const l = TWO_SITES.locations.find((x) => x.id === id)!;
    expect(locationLabel(t, ONE_SITE, l)).toBe(one);
    // Without a view the label is the short one, the same as with a single site.
    expect(locationLabel(t, null, l)).toBe(one);
    // The location is the same object as above; the second site in the view is what adds the site
    // name in front.
    expect(locationLabel(t, TWO_SITES, l)).toBe(two);
  });

  it('names a location of a site outside the view by itself, and no location as nothing', () => {
    // The view has two sites, but site 9 is not found, so the label has no site part and no
    // separator.
    expect(locationLabel(t, TWO_SITES, TWO_SITES.locations[5])).toBe('Lost site');
    expect(locationLabel(t, TWO_SITES, TWO_SITES.locations[4])).toBe('North · Dock');
    expect(locationLabel(t, TWO_SITES, undefined)).toBe('');
  });
});

describe('the location a screen sends', () => {
  // Null stands for the default location, so id 1 gives null as well as the ids that are not
  // offered. Location 4 is refused here for its kind: the list allows only sellable and storage.
  it.each([
    ['a location offered', 2, undefined, 2],
    ['the default location', 1, undefined, null],
    ['a transit location', 3, undefined, null],
    ['a kind not allowed', 4, ['sellable', 'storage'], null],
    ['an id not in the view (archived)', 77, undefined, null],
    ['none', null, undefined, null],
  ] as const)('for %s', (_what, id, kinds, want) => {
    // The third argument is undefined in most rows, which puts no limit on the kinds.
    expect(shownLocation(TWO_SITES, id, kinds)).toBe(want);
  });

  it('is none while locations are off', () => {
    // Id 2 would be sent with a view, as the table above shows; without one the choice is dropped.
    expect(shownLocation(null, 2)).toBeNull();
  });
});

describe('remembered locations', () => {
  // The tests share one localStorage, so a choice left by an earlier test would otherwise be read
  // here.
  beforeEach(() => localStorage.clear());

  it('stores one choice per purpose and forgets it for null', () => {
    rememberLocation('produceFrom', 3);
    rememberLocation('produceTo', 5);
    expect([rememberedLocation('produceFrom'), rememberedLocation('produceTo')]).toEqual([3, 5]);
    // Null removes the key instead of storing the text "null", and the other purpose keeps its 5.
    rememberLocation('produceFrom', null);
    expect(localStorage.getItem('tavik.loc.produceFrom')).toBeNull();
    expect(rememberedLocation('produceTo')).toBe(5);
  });
});

it('groups the matrix per product, each in location order', () => {
  const rows = [
    { productId: 7, locationId: 1, qtyMilli: 1000 },
    { productId: 7, locationId: 4, qtyMilli: -500 },
    { productId: 9, locationId: 2, qtyMilli: 250 },
  ];
  // Spreading the map gives pairs of product id and rows, so the comparison covers the order of
  // the products too. The product id is dropped from the rows, as it is already the key.
  expect([...groupByProduct(rows)]).toEqual([
    [
      7,
      [
        { locationId: 1, qtyMilli: 1000 },
        { locationId: 4, qtyMilli: -500 },
      ],
    ],
    [9, [{ locationId: 2, qtyMilli: 250 }]],
  ]);
});

// ---------------------------------------------------------------------------
// Over the core

interface Ids {
  /**
   * The ids come from the core's replies, so tests compare with these fields and not with fixed
   * numbers.
   */
  back: number;
  workshop: number;
  qc: number;
  scrap: number;
  transit: number;
  dock: number;
}

/** The default site with its default location and five more, and a warehouse "North" with a dock. */
async function twoSites(): Promise<Ids> {
  // An id of null makes a new location; the reply carries the id it was given.
  const add = async (siteId: number, name: string, kind: LocationKind) =>
    (await bridge.core('locations:saveLocation', { id: null, input: { siteId, name, kind } })).id;
  // The language is fixed because the expected labels contain English text such as "This shop".
  // Locations must be on, or useLocations gives no view and the selector stays hidden.
  await bridge.core('settings:set', { language: 'en', locationsEnabled: true });
  // The site is saved first because the dock needs its id.
  const north = await bridge.core('locations:saveSite', {
    id: null,
    input: { name: 'North', kind: 'warehouse' },
  });
  // The awaits run one after the other in this order, and the option lists expected below follow
  // it, from the back room to the dock.
  return {
    back: await add(1, 'Back room', 'storage'),
    workshop: await add(1, 'Workshop', 'production'),
    qc: await add(1, 'Inspection', 'qc'),
    scrap: await add(1, 'Rejects', 'scrap'),
    transit: await add(1, 'On the road', 'transit'),
    dock: await add(north.id, 'Dock', 'storage'),
  };
}

/** A receipt screen: its selector, and what it would send. */
function Receipt({ kinds }: { kinds?: readonly LocationKind[] }) {
  const view = useLocations();
  // Storage is read once, on mount, so a test has to write the remembered id before it renders.
  const [id, setId] = useState(() => rememberedLocation('restock'));
  return (
    <>
      <LocationSelect
        view={view}
        value={id}
        label="Receive into"
        kinds={kinds}
        onChange={(next) => {
          // The state and the stored choice change together, and only on a pick. A remembered id
          // that is not offered therefore stays in both until the user chooses.
          setId(next);
          rememberLocation('restock', next);
        }}
      />
      <output>{String(shownLocation(view, id, kinds))}</output>
    </>
  );
}

/**
 * The query gives null when there is no selector, which lets the tests for switched-off locations
 * check that it is absent.
 */
const select = () => screen.queryByRole('combobox') as HTMLSelectElement | null;
const offered = () => [...select()!.options].map((o) => o.textContent);
/**
 * The output goes through String, so sending no location reads as the text "null" and not as an
 * empty string.
 */
const sends = () => document.querySelector('output')!.textContent;
/**
 * The component fills in the text loc.defaultOf; the same wording is put together here from other
 * entries, so a change to its format fails these tests.
 */
const DEFAULT = `${en['loc.default']} (${en['loc.defaultSite']} · ${en['loc.defaultLocation']})`;

eachTestApp((b) => (bridge = b));

// Receipt starts from the remembered choice, so each test must begin without one.
beforeEach(() => {
  localStorage.clear();
});

describe('LocationSelect', () => {
  // The transit location "On the road" exists in the data but is in neither list. The default
  // location appears only as the first entry, since the component leaves it out of the rest.
  it.each([
    [
      'sale and storage kinds',
      ['sellable', 'storage'] as const,
      [DEFAULT, 'This shop · Back room', 'North · Dock'],
    ],
    [
      'any kind',
      undefined,
      [
        DEFAULT,
        'This shop · Back room',
        'This shop · Workshop',
        'This shop · Inspection',
        'This shop · Rejects',
        'North · Dock',
      ],
    ],
  ])('offers the default once and never transit, with %s', async (_what, kinds, want) => {
    await twoSites();
    await renderApp(<Receipt kinds={kinds} />);
    // Finding the same element by its label and by its role proves that the label is tied to the
    // select.
    expect(screen.getByLabelText('Receive into')).toBe(select());
    expect(offered()).toEqual(want);
  });

  it('shows and sends none for a remembered location it does not offer, keeping the key until a pick', async () => {
    const ids = await twoSites();
    // Written straight to storage, which also pins the key's name and the id's form as text.
    localStorage.setItem('tavik.loc.restock', String(ids.transit));
    await renderApp(<Receipt />);
    // Receipt still holds the transit id, but shownLocation turns it into null, so the select
    // falls back to its first entry, whose value is empty.
    expect([select()!.value, sends()]).toEqual(['', 'null']);
    // Rendering must not write to storage; only a pick does.
    expect(localStorage.getItem('tavik.loc.restock')).toBe(String(ids.transit));

    fireEvent.change(select()!, { target: { value: String(ids.dock) } });
    expect(sends()).toBe(String(ids.dock));
    expect(localStorage.getItem('tavik.loc.restock')).toBe(String(ids.dock));
    // The empty value of the first entry reaches onChange as null, and rememberLocation then
    // removes the key.
    fireEvent.change(select()!, { target: { value: '' } });
    expect(sends()).toBe('null');
    expect(localStorage.getItem('tavik.loc.restock')).toBeNull();
  });

  it('starts with a remembered location that is offered', async () => {
    const ids = await twoSites();
    localStorage.setItem('tavik.loc.restock', String(ids.back));
    await renderApp(<Receipt kinds={['sellable', 'storage']} />);
    expect([select()!.value, sends()]).toEqual([String(ids.back), String(ids.back)]);
  });

  it('treats an archived location as not offered', async () => {
    const ids = await twoSites();
    // The location is archived after it got its id, so the remembered id is a real one that the
    // view no longer offers.
    await bridge.core('locations:archive', ids.back);
    localStorage.setItem('tavik.loc.restock', String(ids.back));
    await renderApp(<Receipt />);
    expect(offered()).not.toContain('This shop · Back room');
    expect(sends()).toBe('null');
  });

  it('names locations without their site while there is one site', async () => {
    await bridge.core('settings:set', { language: 'en', locationsEnabled: true });
    await bridge.core('locations:saveLocation', {
      id: null,
      input: { siteId: 1, name: 'Back room', kind: 'storage' },
    });
    await renderApp(<Receipt />);
    // With one site the site name is missing in both places, in the brackets of the first entry
    // and in "Back room".
    expect(offered()).toEqual([`${en['loc.default']} (${en['loc.defaultLocation']})`, 'Back room']);
  });
});

describe('useLocations', () => {
  it('asks nothing and shows nothing while locations are off', async () => {
    await bridge.core('settings:set', { language: 'en' });
    // The recording starts before the render, so a request made on mount would be seen.
    const args = sent(bridge, 'locations:list');
    await renderApp(<Receipt />);
    expect(select()).toBeNull();
    expect(args).toEqual([]);
    expect(sends()).toBe('null');
  });

  it('asks once when locations are turned on', async () => {
    await bridge.core('settings:set', { language: 'en' });
    const args = sent(bridge, 'locations:list');
    const view = await renderApp(<Receipt />);
    // The setting changes while the screen is mounted, so the hook has to react to it and not only
    // read it on mount.
    await act(() => view.app().updateSettings({ locationsEnabled: true }));
    await pass();
    // One entry means one request, sent with an empty object.
    expect(args).toEqual([{}]);
    expect(select()).not.toBeNull();
  });

  it('shows a failed read as an error toast and stays hidden', async () => {
    await bridge.core('settings:set', { language: 'en', locationsEnabled: true });
    failing(bridge, 'locations:list', 'locked');
    const view = await renderApp(<Receipt />);
    expect(select()).toBeNull();
    // The failure's message "locked" takes the place of {detail} in the general error text.
    expect(view.errorToasts()).toEqual([en['err.internal'].replace('{detail}', 'locked')]);
  });
});

describe('WhereChips', () => {
  function Where({ productId, unit }: { productId: number; unit: string }) {
    const view = useLocations();
    // The rows stay empty until the button is clicked, so the chips can be checked before and
    // after loading.
    const [rows, setRows] = useState<{ productId: number; locationId: number; qtyMilli: number }[]>([]);
    return (
      <>
        <button type="button" onClick={() => void bridge.core('locations:matrix').then(setRows)}>
          load
        </button>
        {view && <WhereChips view={view} rows={groupByProduct(rows).get(productId) ?? []} unit={unit} />}
      </>
    );
  }

  // Text and class name are read together, so one comparison covers the quantity, the order and
  // the tone.
  const chips = () => [...document.querySelectorAll('.chip')].map((c) => [c.textContent, c.className]);

  it('gives one chip per location holding the product, in location order, toned by kind', async () => {
    const ids = await twoSites();
    const tea = await bridge.core('products:create', { name: 'Tea', unit: 'box' });
    const cup = await bridge.core('products:create', { name: 'Cup', unit: 'pc' });
    // Quantities are in thousandths of the unit: 1500 is shown as 1.5 box. A location of null
    // receives into the default location.
    const receive = (productId: number, locationId: number | null, qtyMilli: number) =>
      bridge.core('restock:create', { items: [{ productId, qtyMilli, unitCostCents: 100 }], locationId });
    // The receipts are booked out of location order, so chips listed in booking order would fail
    // the test.
    await receive(tea.id, ids.dock, 2000);
    await receive(tea.id, ids.qc, 1500);
    await receive(tea.id, null, 500);
    await receive(tea.id, ids.back, 1000);
    // A second product in another location must leave no chip among those of the tea.
    await receive(cup.id, ids.scrap, 1000);
    // Sold down to nothing at the back room: no chip for a zero.
    await bridge.core('sale:create', {
      items: [{ productId: tea.id, qtyMilli: 1000, unitPriceCents: 200 }],
      paidCents: 200,
      locationId: ids.back,
    });

    await renderApp(<Where productId={tea.id} unit="box" />);
    expect(chips()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'load' }));
    await pass();
    // The tea has 0.5 at the default location, 1.5 in inspection and 2 at the dock. The back room
    // got 1000 and sold 1000, so it is left out, and the rejects hold only cups.
    expect(chips()).toEqual([
      ['This shop · Default location 0.5 box', 'chip chip-where chip-ok'],
      ['This shop · Inspection 1.5 box', 'chip chip-where chip-warning'],
      ['North · Dock 2 box', 'chip chip-where'],
    ]);
  });

  it('shows a negative quantity in the urgent tone and a location outside the view without a name', async () => {
    // Locations need not be turned on here, because the view is passed in by hand.
    await bridge.core('settings:set', { language: 'en' });
    const rows = [
      { locationId: 4, qtyMilli: -250 },
      { locationId: 77, qtyMilli: 1000 },
    ];
    await renderApp(<WhereChips view={ONE_SITE} rows={rows} unit="kg" />);
    // Location 4 has no name and is called by its kind. Location 77 is not in the view, so its
    // label is empty and the text begins with the space before the quantity.
    expect(chips()).toEqual([
      [`${en['loc.kind.scrap']} -0.25 kg`, 'chip chip-where chip-urgent'],
      [' 1 kg', 'chip chip-where'],
    ]);
  });

  it('shows nothing for a product held nowhere', async () => {
    await bridge.core('settings:set', { language: 'en' });
    const view = await renderApp(<WhereChips view={ONE_SITE} rows={[]} unit="kg" />);
    // The wrapper itself must be missing, not just empty.
    expect(view.container.querySelector('.chips')).toBeNull();
  });
});
