// A collapsible section. Its content exists only while it is open, so whatever the content
// loads is loaded again at every opening.

import type { ComponentType } from 'react';
import { ChevronIcon, type IconProps } from './icons';

export interface SidebarSectionProps {
  Children: ComponentType;
  Icon: ComponentType<IconProps>;
  title: string;
  expanded: boolean;
  setExpanded(open: boolean): void;
}

export function SidebarSection({ Children, Icon, title, expanded, setExpanded }: SidebarSectionProps) {
  return (
    <section>
      <button type="button" aria-expanded={expanded} className="flex w-full items-center gap-2 rounded-md px-2 py-2 text-sm font-medium hover:bg-gray-100 dark:hover:bg-gray-800" onClick={() => setExpanded(!expanded)}>
        <Icon />
        <span className="flex-1 text-left">{title}</span>
        <ChevronIcon open={expanded} />
      </button>
      {expanded && <div className="px-2 pb-2 text-xs"><Children /></div>}
    </section>
  );
}
