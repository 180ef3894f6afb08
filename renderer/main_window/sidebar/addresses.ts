// Addresses the sidebar and the sign-in screen open. The maker's own pages are settings of this
// edition; the exchange's pages are formed from the jurisdiction domain the trader signed in at.

export const PRODUCT_SITE = 'https://www.varnel.example/';
export const USER_MANUAL = 'https://www.varnel.example/manual';

export const CONTACTS: ReadonlyArray<{ name: string; address: string; mark: string }> = [
  { name: 'Discord', address: 'https://discord.example/varnel', mark: 'D' },
  { name: 'Telegram', address: 'https://telegram.example/varnel', mark: 'T' },
  { name: 'Instagram', address: 'https://instagram.example/varnel', mark: 'I' },
  { name: 'Youtube', address: 'https://youtube.example/@varnel', mark: 'Y' },
];

export const accountSummaryUrl = (domain: string): string => `https://myaccount.${domain}/summary/accountsummary`;

export const exchangeRules = (domain: string): ReadonlyArray<{ text: string; address: string }> => [
  { text: 'Informações de proteção ao apostador', address: `https://responsiblegambling.${domain}/` },
  { text: 'Termos e condições', address: `https://www.${domain}/pt/aboutUs/Terms.and.Conditions/` },
  { text: 'Política de privacidade', address: `https://www.${domain}/pt/aboutUs/Privacy.Policy/` },
];

/** A page of the program's own in a new window (the hub shows it without browser chrome). */
export function openInWindow(address: string): void {
  window.open(address, '_blank', 'noopener');
}
