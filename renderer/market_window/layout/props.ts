// What the layout hands every component it draws from its table. Panels take their props from
// here, so the layout imports the panels and no panel imports the layout.

import type { Descriptor } from '../../shared/market/descriptor';

export interface LayoutProps {
  info: Descriptor;
  position: number;
}
