// The exchange picker and the jurisdiction-domain picker of the sign-in screen.

import type { InactivityConfig } from '../../shared/hostedConfig';
import { PickerList } from './PickerList';
import { domainOptions, pickerHidden, PUBLIC_EXCHANGE, type ExchangeOption } from './signInRules';

export function ExchangePicker({ options, exchange, onPick }: { options: readonly ExchangeOption[]; exchange: string; onPick(id: string): void }) {
  const current = options.find((o) => o.id === exchange)?.name ?? PUBLIC_EXCHANGE;
  return <PickerList label="Exchange" current={current} selectedId={exchange} options={options} onPick={onPick} />;
}

export interface ExchangeDomainPickerProps {
  doc: InactivityConfig;
  /** The current choice, labelled by its text even when the document does not list it. */
  domain: string;
  international: string;
  onPick(domain: string): void;
}

export function ExchangeDomainPicker({ doc, domain, international, onPick }: ExchangeDomainPickerProps) {
  const options = domainOptions(doc);
  if (pickerHidden(options, international)) return null;
  return <PickerList label="URL da Betfair" current={domain} selectedId={domain} options={options} onPick={onPick} />;
}
