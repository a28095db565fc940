/*
 * Lays out the locations page and decides which dialog is open; the data, the reload and the
 * runner for direct actions come from useLocationsPage. Small actions such as receiving a transfer
 * or setting the default go straight through run with the key of their success text. Larger ones
 * open a dialog, which reports back through onDone; the page then closes it, shows a toast and
 * calls load so the lists are read again. The page's own state is limited to the open dialogs and
 * the collapsed tree nodes.
 */
import { useState } from 'react';
import type { LocationRow, SiteRow } from '../../components/locations';
import { Icon } from '../../components/ui/Icon';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { InspectDialog } from './components/InspectDialog';
import { InspectionBlock } from './components/InspectionBlock';
import { LocationDialog, type LocationEdit } from './components/LocationDialog';
import { PendingSection } from './components/PendingSection';
import { RecentTransfers } from './components/RecentTransfers';
import { SiteCard } from './components/SiteCard';
import { SiteDialog, type SiteEdit } from './components/SiteDialog';
import { TransferDialog } from './components/TransferDialog';
import { TransitSection } from './components/TransitSection';
import { locName, siteName } from './names';
import { useLocationsPage, type Pending } from './useLocationsPage';

/** The first location dialog's start: a storage place in the first site. */
type NewLocation = { fresh: true };

/**
 * Sites and the locations inside them as trees, what lies where, the default
 * location, transfers (through transit between sites) and inspections.
 */
export function LocationsPage() {
  const { t, toast, confirm } = useApp();
  const page = useLocationsPage();
  const { view, run, load } = page;
  // One set serves all site cards. It starts empty at each mount, so nothing is remembered as
  // collapsed between visits.
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(new Set());
  // Doubles as the open flag and the dialog's starting values: null means closed, and an object
  // whose id is null means a new site.
  const [siteEdit, setSiteEdit] = useState<SiteEdit | null>(null);
  // A new location waits for the view to know its first site.
  const [locEdit, setLocEdit] = useState<LocationEdit | NewLocation | null>(null);
  const [moving, setMoving] = useState(false);
  // Holds the item as it was when clicked; a later reload doesn't replace it while the dialog is
  // open.
  const [inspecting, setInspecting] = useState<Pending | null>(null);

  // The shared ending of the site and location dialogs. Transfers and inspections have their own
  // texts and so call toast and load themselves.
  const saved = () => {
    toast(t('common.saved'));
    load();
  };

  // Works on a copy because React skips the update when it gets the same Set object back.
  const toggle = (id: number) =>
    setCollapsed((s) => {
      const next = new Set(s);
      // Set.delete returns false when the id was absent, which makes one line do both directions:
      // toggling 3 in {3, 7} leaves {7}, and toggling it again adds 3 back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Used for sites and locations alike. The request comes as a function so that nothing is sent
  // until the question has been confirmed; declining ends here.
  const archive = async (name: string, request: () => Promise<unknown>) => {
    const ok = await confirm({
      title: t('loc.archive'),
      message: t('loc.archiveConfirm', { name }),
      okText: t('loc.archive'),
    });
    if (ok) await run(request, 'loc.archived');
  };

  // Turns a stored row into form values: null code, address and note become empty strings because
  // text inputs hold strings.
  const editSite = (s: SiteRow) =>
    setSiteEdit({
      id: s.id,
      name: siteName(t, s),
      kind: s.kind,
      code: s.code ?? '',
      address: s.address ?? '',
      note: s.note ?? '',
    });

  // Takes over the site and parent of the row as well, so the dialog opens with the location at
  // its present place in the tree.
  const editLocation = (l: LocationRow) =>
    setLocEdit({
      id: l.id,
      siteId: l.site_id,
      parentId: l.parent_id,
      name: locName(t, l),
      kind: l.kind,
      code: l.code ?? '',
      note: l.note ?? '',
    });

  // Worked out at each render rather than at the click, so a new location asked for before the
  // view has loaded still starts in the first site once it arrives. Until then the fallback id is
  // never shown, since the dialog below also waits for view. While the marker is set, this is a
  // new object on every render.
  const locStart: LocationEdit | null =
    locEdit && 'fresh' in locEdit
      ? {
          id: null,
          siteId: view?.sites[0]?.id ?? 1,
          parentId: null,
          name: '',
          kind: 'storage',
          code: '',
          note: '',
        }
      : locEdit;
  // is_default is a number, not a boolean. Before the view loads, or with no default among the
  // locations, this is undefined and the hint is left out.
  const home = view?.locations.find((l) => l.is_default === 1);

  // Each dialog is mounted only while its state is set, so its fields start over at every opening.
  // All but the site dialog also need view; opened too early, they appear when it arrives.
  return (
    <PageShell
      title={t('nav.locations')}
      icon="warehouse"
      right={
        <>
          <button type="button" className="btn btn-text" onClick={() => setMoving(true)}>
            <Icon name="swap_horiz" />
            {t('loc.transfer')}
          </button>
          <button
            type="button"
            className="btn btn-text"
            onClick={() =>
              setSiteEdit({ id: null, name: '', kind: 'warehouse', code: '', address: '', note: '' })
            }
          >
            <Icon name="add" />
            {t('loc.newSite')}
          </button>
          <button type="button" className="btn btn-filled" onClick={() => setLocEdit({ fresh: true })}>
            <Icon name="add" />
            {t('loc.newLocation')}
          </button>
        </>
      }
    >
      <div className="locations">
        {home && <p className="text-muted">{t('loc.defaultHint', { name: locName(t, home) })}</p>}
        <PendingSection view={view} pending={page.pending} onInspect={setInspecting} />
        <TransitSection
          view={view}
          transfers={page.inTransit}
          onReceive={(x) => void run(() => api('transfers:receive', x.id), 'loc.received')}
          onCancel={(x) => void run(() => api('transfers:cancel', x.id), 'loc.transferCancelled')}
        />
        {view?.sites.map((s) => (
          <SiteCard
            key={s.id}
            site={s}
            view={view}
            contents={page.contents}
            onMore={page.more}
            collapsed={collapsed}
            onToggle={toggle}
            onEditSite={editSite}
            onArchiveSite={(x) => void archive(siteName(t, x), () => api('locations:archiveSite', x.id))}
            onSetDefault={(l) => void run(() => api('locations:setDefault', l.id), 'common.saved')}
            onEditLocation={editLocation}
            onArchiveLocation={(l) => void archive(locName(t, l), () => api('locations:archive', l.id))}
          />
        ))}
        <RecentTransfers view={view} recent={page.recent} />
        <InspectionBlock
          yields={page.yields}
          checks={page.checks}
          onUndo={(c) => void run(() => api('qc:void', c.id), 'qc.voided')}
        />
      </div>
      {siteEdit && (
        <SiteDialog
          start={siteEdit}
          onClose={() => setSiteEdit(null)}
          onDone={() => {
            setSiteEdit(null);
            saved();
          }}
        />
      )}
      {view && locStart && (
        <LocationDialog
          view={view}
          start={locStart}
          onClose={() => setLocEdit(null)}
          onDone={() => {
            setLocEdit(null);
            saved();
          }}
        />
      )}
      {view && moving && (
        <TransferDialog
          view={view}
          onClose={() => setMoving(false)}
          onDone={(x) => {
            setMoving(false);
            // The saved transfer's status tells the two outcomes apart: goods still 'in_transit'
            // were only shipped and have yet to be received, anything else has already moved.
            toast(t(x.status === 'in_transit' ? 'loc.shipped' : 'loc.moved'));
            load();
          }}
        />
      )}
      {view && inspecting && (
        <InspectDialog
          view={view}
          item={inspecting}
          onClose={() => setInspecting(null)}
          onDone={() => {
            // The item's quantity is out of date once an inspection is booked, so it is dropped
            // before the lists are reloaded.
            setInspecting(null);
            toast(t('qc.done'));
            load();
          }}
        />
      )}
    </PageShell>
  );
}
