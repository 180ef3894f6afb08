// The sidebar's links: the maker's contact channels, the exchange's rules and the useful links
// of the hosted root document.

import { useEffect, useState } from 'react';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { fetchHostedDocument } from '../../shared/hostedConfig';
import { CONTACTS, exchangeRules, openInWindow } from './addresses';
import { ModalDialog } from './ModalDialog';

/**
 * One entry of the hosted list. The exchange field decides which accounts see it, and titulo is
 * the text shown.
 */
export interface UsefulLink {
  exchange: string;
  link: string;
  titulo: string;
}

/**
 * These open through window.open, while the other links in this module go through the bridge's
 * openPage.
 */
export function ContactLinks() {
  return (
    <ul className="flex flex-col gap-1">
      {CONTACTS.map((c) => (
        <li key={c.name}>
          <button type="button" className="flex items-center gap-2 hover:underline" onClick={() => openInWindow(c.address)}>
            <span aria-hidden="true" className="flex h-5 w-5 items-center justify-center rounded-full bg-gray-700 text-[10px] font-bold text-white">{c.mark}</span>
            {c.name}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function ExchangeRulesLinks() {
  const { betfairUrl } = useAccount();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="px-2 text-left text-xs text-blue-600 hover:underline" onClick={() => setOpen(true)}>Regras Betfair</button>
      <ModalDialog isOpen={open} onClose={() => setOpen(false)} title="Regras Betfair">
        <ul className="flex flex-col gap-2 text-sm">
          {exchangeRules(betfairUrl).map((rule) => (
            <li key={rule.text}>
              <a
                href={rule.address}
                className="text-blue-600 hover:underline"
                onClick={(event) => {
                  // Without this the click would also follow the href and navigate by itself,
                  // besides the page opened through the bridge.
                  event.preventDefault();
                  getBridge().Main.openPage(rule.address);
                }}
              >
                {rule.text}
              </a>
            </li>
          ))}
        </ul>
      </ModalDialog>
    </>
  );
}

/**
 * Lets an entry through only when all three fields are strings, so the list can be rendered
 * without further checks. Empty strings pass.
 */
const isLink = (value: unknown): value is UsefulLink => {
  const v = value as Partial<UsefulLink> | null;
  return !!v && typeof v.exchange === 'string' && typeof v.link === 'string' && typeof v.titulo === 'string';
};

/** The root document's `links_uteis`; a document without the list gives none. */
export function usefulLinksOf(doc: unknown): UsefulLink[] {
  const list = doc && typeof doc === 'object' ? (doc as { links_uteis?: unknown }).links_uteis : undefined;
  return Array.isArray(list) ? list.filter(isLink) : [];
}

/**
 * Loads the document on mounting and again at each change of exchange, and shows nothing until an
 * entry for the current exchange is there.
 */
export function UsefulLinks() {
  const { exchange } = useAccount();
  const [links, setLinks] = useState<UsefulLink[]>([]);
  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after unmounting or after a newer
    // request has started is ignored.
    let live = true;
    fetchHostedDocument('/.json')
      .then((doc) => { if (live) setLinks(usefulLinksOf(doc)); })
      .catch((error: unknown) => console.warn(`sidebar: useful links unavailable (${(error as Error).message})`));
    return () => {
      live = false;
    };
  }, [exchange]);
  // Filtered at render, so after a change of exchange the list already held serves the new one
  // until the fresh document arrives. A failed load leaves that list in place.
  const own = links.filter((l) => l.exchange === exchange);
  if (own.length === 0) return null;
  return (
    <ul className="flex flex-col gap-1 px-2 text-xs">
      {own.map((l) => (
        <li key={`${l.link} ${l.titulo}`}>
          <button type="button" className="text-left text-blue-600 hover:underline" onClick={() => getBridge().Main.openPage(l.link)}>{l.titulo}</button>
        </li>
      ))}
    </ul>
  );
}
