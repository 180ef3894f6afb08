// The action icons of the title bar. Their flags (pinned, collapsed) live in this page only; the
// collapse pushes of the hub's shortcut act exactly like a click on the icon. The theme icon
// shows, and switches from, the theme on screen: a copy of the stored theme taken at mount went
// stale as soon as another window switched it, or when the system preference decided it, and
// its next click then changed nothing visible.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MarketInfo } from '../../common/records';
import { getBridge } from './bridge';
import { PIN_IMAGES } from './defaults';
import { ArrowsInIcon, GearIcon, LadderIcon, ListIcon, MoonIcon, ScreenIcon, SunIcon } from './icons';
import { writeKey } from './storage';
import { THEME_KEY, themeIsDark } from './theme';
import { PUSH } from '../../common/protocol';

export interface HeaderButtonSet {
  config?: boolean;
  theme?: boolean;
  stream?: boolean;
  pin?: boolean;
  minimize?: boolean;
  minimizeMultibet?: boolean;
  multibet?: boolean;
  ladder?: boolean;
  drag?: boolean;
}

export interface HeaderButtonsProps {
  buttons?: HeaderButtonSet;
  marketInfo?: Partial<MarketInfo>;
}

/** The market id and the event id (as a number) of a descriptor, when it names both. */
export function marketAndEvent(info: Partial<MarketInfo> | undefined): { marketId: string; eventId: number } | null {
  const event = info?.event as { id?: unknown } | undefined;
  const eventId = Number(info?.eventId ?? event?.id);
  if (!info?.marketId || !Number.isFinite(eventId) || (info.eventId == null && event?.id == null)) return null;
  return { marketId: info.marketId, eventId };
}

function IconButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" title={label} aria-label={label} onClick={onClick}
      className="region-no-drag flex h-5 w-5 items-center justify-center rounded text-gray-700 hover:bg-gray-200 dark:text-gray-200 dark:hover:bg-gray-700">
      {children}
    </button>
  );
}

/** A flag whose current value the push handlers read without re-registering. */
function useFlag(): [boolean, () => boolean] {
  const [value, setValue] = useState(false);
  const current = useRef(false);
  const flip = () => {
    current.current = !current.current;
    setValue(current.current);
    return current.current;
  };
  return [value, flip];
}

export function HeaderButtons({ buttons = {}, marketInfo }: HeaderButtonsProps) {
  const { Main } = getBridge();
  const marketId = marketInfo?.marketId;
  const [, redraw] = useState(0);
  const dark = themeIsDark();
  const [pinned, flipPinned] = useFlag();
  const [, flipCollapsed] = useFlag();
  const [, flipMultibetCollapsed] = useFlag();

  const collapse = useRef(() => {});
  const collapseMultibet = useRef(() => {});
  collapse.current = () => { if (marketId) Main.minimizeLadder(marketId, flipCollapsed()); };
  collapseMultibet.current = () => { if (marketId) Main.minimizeMultibet(marketId, flipMultibetCollapsed()); };

  useEffect(() => {
    const onMinimize = () => collapse.current();
    const onMinimizeMultibet = () => collapseMultibet.current();
    Main.on(PUSH.minimize, onMinimize);
    Main.on(PUSH.minimizeMultibet, onMinimizeMultibet);
    return () => {
      Main.removeEventListener(PUSH.minimize, onMinimize);
      Main.removeEventListener(PUSH.minimizeMultibet, onMinimizeMultibet);
    };
  }, [Main]);

  const switchTheme = () => {
    writeKey(THEME_KEY, dark ? 'light' : 'dark');
    redraw((n) => n + 1);
    Main.sendMessageToRenderer(PUSH.render, marketId);
  };

  const openMultibet = () => {
    const target = marketAndEvent(marketInfo);
    if (!target) return;
    Main.close();
    Main.multibetOpen(target.marketId, target.eventId);
  };

  const openLadder = () => {
    const target = marketAndEvent(marketInfo);
    if (!target) return;
    Main.marketOpen(target.marketId, target.eventId);
    Main.close();
  };

  return (
    <div className="flex items-center gap-1.5">
      {buttons.config && <IconButton label="Configuração da ladder" onClick={() => Main.configOpen()}><GearIcon /></IconButton>}
      {buttons.theme && (
        <IconButton label="Mudar tema" onClick={switchTheme}>{dark ? <MoonIcon /> : <SunIcon />}</IconButton>
      )}
      {buttons.stream && <IconButton label="Abrir stream do jogo" onClick={() => marketId && Main.openStream(marketId)}><ScreenIcon /></IconButton>}
      {buttons.pin && (
        <IconButton label="Fixar" onClick={() => { if (marketId) Main.setPin(marketId, flipPinned()); }}>
          <img src={pinned ? PIN_IMAGES.on : PIN_IMAGES.off} alt="" className={`h-4 w-4 ${dark ? 'invert' : ''}`} />
        </IconButton>
      )}
      {buttons.minimize && <IconButton label="Minimizar" onClick={() => collapse.current()}><ArrowsInIcon /></IconButton>}
      {buttons.minimizeMultibet && <IconButton label="Minimizar" onClick={() => collapseMultibet.current()}><ArrowsInIcon /></IconButton>}
      {buttons.multibet && <IconButton label="Multiaposta" onClick={openMultibet}><ListIcon /></IconButton>}
      {buttons.ladder && <IconButton label="Ladder" onClick={openLadder}><LadderIcon /></IconButton>}
    </div>
  );
}
