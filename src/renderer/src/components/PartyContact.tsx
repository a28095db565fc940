/*
 * Shows the contact details of a party as one strip and leaves out each field that is empty.
 * Person, phone and WeChat are plain text, while WhatsApp is a button that hands the number and
 * the caller's text to useOpenWhatsApp. Without any contact, or without a party, nothing is
 * rendered.
 */
import { useApp } from '../lib/appState';
import { Icon } from './ui/Icon';
import { hasContact, type PartyContactFields } from './parties';
import { useOpenWhatsApp } from './useOpenWhatsApp';

/**
 * The party may be missing, so a screen can pass the result of a lookup as it is.
 */
export interface PartyContactProps {
  party: PartyContactFields | null | undefined;
  /** Put into the chat when WhatsApp opens. */
  whatsappText?: string;
  className?: string;
}

/** One wrapping line of how to reach a counterparty; nothing when there is no way. */
export function PartyContact({ party, whatsappText, className }: PartyContactProps) {
  const { t } = useApp();
  const { open } = useOpenWhatsApp();
  // This return comes after both hooks, because React needs them called in the same order on every
  // render.
  if (!party || !hasContact(party)) return null;
  const { contact, phone, wechat, whatsapp } = party;
  return (
    <div className={className ? `party-contact ${className}` : 'party-contact'}>
      {contact && (
        <span className="party-contact-item">
          <Icon name="person" />
          {contact}
        </span>
      )}
      {phone && (
        <span className="party-contact-item num-text">
          <Icon name="call" />
          {phone}
        </span>
      )}
      {wechat && (
        <span className="party-contact-item" title={t('party.wechat')}>
          <Icon name="chat" />
          {t('party.wechat')}: {wechat}
        </span>
      )}
      {whatsapp && (
        <button
          type="button"
          className="btn btn-text btn-small"
          title={t('party.openWhatsApp')}
          onClick={() => open(whatsapp, whatsappText)}
        >
          <Icon name="open_in_new" />
          {`WhatsApp ${whatsapp}`}
        </button>
      )}
    </div>
  );
}
