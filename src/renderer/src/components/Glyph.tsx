// Stands in for the page frame's icon set until it lands: a plain character per
// symbol name, hidden from assistive technology like the icons will be.

const GLYPHS: Readonly<Record<string, string>> = {
  person: '👤',
  call: '☎',
  chat: '💬',
  open_in_new: '↗',
  payments: '💵',
  account_balance_wallet: '👛',
  account_balance: '🏦',
  keyboard_arrow_up: '▴',
  keyboard_arrow_down: '▾',
  arrow_back: '←',
  chevron_right: '›',
  storefront: '🏪',
  category: '🪑',
  sell: '🏷',
  factory: '🏭',
  check_circle: '✔',
  check: '✓',
};

export function Glyph({ name }: { name: string }) {
  return (
    <span className="glyph" aria-hidden="true" data-icon={name}>
      {GLYPHS[name] ?? '•'}
    </span>
  );
}
