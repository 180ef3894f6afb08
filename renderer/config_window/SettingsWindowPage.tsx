// The settings window: the title bar, a bar of five tabs and the selected tab alone. A theme
// switched in any window re-renders this page, which then applies it.

import { useEffect, useState, type ComponentType } from 'react';
import { getBridge } from '../shared/bridge';
import { usePageTheme } from '../shared/theme';
import { WindowHeader } from '../shared/WindowHeader';
import { GeneralTab } from './tabs/GeneralTab';
import { GraphicsTab } from './tabs/GraphicsTab';
import { LadderColumnsTab } from './tabs/LadderColumnsTab';
import { ShortcutsTab } from './tabs/ShortcutsTab';
import { SoundTab } from './tabs/SoundTab';
import { PUSH } from '../../common/protocol';

export interface SettingsTab {
  name: string;
  id: string;
  component: ComponentType;
}

export const SETTINGS_TABS: readonly SettingsTab[] = [
  { name: 'Geral', id: 'general', component: GeneralTab },
  { name: 'Gráficos', id: 'graphics', component: GraphicsTab },
  { name: 'Atalhos de teclado', id: 'keyboard-shortcuts', component: ShortcutsTab },
  { name: 'Colunas da Ladder', id: 'ladder-columns', component: LadderColumnsTab },
  { name: 'Som', id: 'sound', component: SoundTab },
];

export function SettingsWindowPage() {
  const [selected, setSelected] = useState(SETTINGS_TABS[0]!.id);
  const [, setRenders] = useState(0);
  usePageTheme(true);

  useEffect(() => {
    const { Main } = getBridge();
    Main.removeAllEventListener(PUSH.render);
    Main.on(PUSH.render, () => setRenders((n) => n + 1));
    return () => Main.removeAllEventListener(PUSH.render);
  }, []);

  const Content = SETTINGS_TABS.find((t) => t.id === selected)?.component ?? GeneralTab;
  return (
    <div className="flex h-screen flex-col bg-white text-gray-900 dark:bg-gray-900 dark:text-gray-100">
      <WindowHeader />
      <div className="min-h-0 flex-1 overflow-y-auto">
        <nav className="flex gap-1 border-b border-gray-200 px-4 dark:border-gray-700" aria-label="Abas das configurações">
          {SETTINGS_TABS.map((tab) => (
            <button key={tab.id} type="button" onClick={() => setSelected(tab.id)} aria-current={tab.id === selected ? 'page' : undefined}
              className={`border-b-2 px-3 py-2 text-sm ${tab.id === selected ? 'border-blue-600 text-blue-600 dark:border-blue-400 dark:text-blue-400' : 'border-transparent text-gray-600 hover:text-gray-900 dark:text-gray-300 dark:hover:text-white'}`}>
              {tab.name}
            </button>
          ))}
        </nav>
        <Content key={selected} />
      </div>
    </div>
  );
}
