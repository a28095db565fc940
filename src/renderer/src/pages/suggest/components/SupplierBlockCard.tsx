/*
 * Renders one supplier's order and offers ways to pass it on or receive the goods. Copy and
 * WhatsApp both give the block's lines to the shared `out` with its second argument false, for a
 * text without supplier headings. Receiving hands only the supplier's name to the restock page,
 * not the lines.
 */
import { Icon } from '../../../components/ui/Icon';
import { PartyContact } from '../../../components/PartyContact';
import { useOpenWhatsApp } from '../../../components/useOpenWhatsApp';
import { useApp } from '../../../lib/appState';
import { setPartyHandoff } from '../../../lib/handoffs';
import { go } from '../../../lib/router';
import type { SupplierBlock } from '../picks';
import type { useOrderOut } from '../useOrderOut';

export interface SupplierBlockCardProps {
  block: SupplierBlock;
  out: ReturnType<typeof useOrderOut>;
}

/** One supplier's own order: copied or sent as a flat text, and the way to book its delivery. */
export function SupplierBlockCard({ block, out }: SupplierBlockCardProps) {
  const { t, toastError } = useApp();
  const { open } = useOpenWhatsApp();
  const { party, lines } = block;
  // A number made of blanks counts as none and hides the WhatsApp button.
  const whatsapp = party.whatsapp?.trim() ? party.whatsapp : null;

  const send = () => {
    // The button exists only with a number; the check also narrows the type to a string for the
    // call below.
    if (!whatsapp) return;
    // WhatsApp opens only once the text is there; if the text cannot be made, `toastError` gets
    // the rejection instead.
    out.text(lines, false).then((text) => open(whatsapp, text), toastError);
  };
  const receive = () => {
    // Stored before the page changes, so the name is already waiting when restock opens.
    setPartyHandoff('restock', party.name);
    go('restock');
  };

  return (
    <div className="card suggest-supplier">
      <div className="suggest-supplier-head">
        <strong className="ellipsis" title={party.name}>
          {party.name}
        </strong>
        <span className="suggest-supplier-count">{t('common.items', { n: lines.length })}</span>
      </div>
      {/* The card has its own WhatsApp button, so the contact line leaves the number out. */}
      <PartyContact party={{ ...party, whatsapp: null }} />
      <div className="suggest-supplier-actions">
        <button type="button" className="btn btn-tonal btn-small" onClick={() => void out.copy(lines, false)}>
          <Icon name="content_copy" />
          {t('suggest.copyOne')}
        </button>
        {whatsapp && (
          <button type="button" className="btn btn-outlined btn-small" onClick={send}>
            <Icon name="open_in_new" />
            {t('suggest.sendWhatsApp')}
          </button>
        )}
        <button type="button" className="btn btn-text btn-small suggest-supplier-receive" onClick={receive}>
          <Icon name="move_to_inbox" />
          {t('suggest.receive')}
        </button>
      </div>
    </div>
  );
}
