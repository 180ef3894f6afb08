// Constant tables every page build carries its own copy of. The settings store uses the first
// three as its defaults and in its repairs; a change here changes every window.

import type { ColumnSetting, ShortcutAction, ShortcutBinding, SoundConfig } from '../../common/records';

export const defaultShortcutKeyMap: Readonly<Record<ShortcutAction, ShortcutBinding>> = {
  centerTheLadder: { enable: true, key: 'D' },
  cancelOrder: { enable: true, key: 'X' },
  changeTypeStake: { enable: true, key: 'S' },
  nextStake: { enable: true, key: 'W' },
  previousStake: { enable: true, key: 'Q' },
  minimizeMarket: { enable: true, key: 'M' },
  sortLaddersByOdd: { enable: true, key: 'O' },
  cancelOrderBack: { enable: false, key: 'B' },
  cancelOrderLay: { enable: false, key: 'L' },
  cashout: { enable: false, key: 'H' },
};

export const defaultSoundConfig: SoundConfig = {
  suspendedMarket: { enabled: true, audioName: 'suspenso1' },
  betPlaced: { enabled: true, audioName: 'click_aposta1' },
  betMatched: { enabled: true, audioName: 'correspondido1' },
  betPartiallyMatched: { enabled: true, audioName: 'correspondido_parcial1' },
  betCancelled: { enabled: true, audioName: 'cancela_aposta1' },
};

export const defaultColumnsOrders: ColumnSetting[] = [
  { id: 'pl', name: 'Profit/Loss', visible: true },
  { id: 'back', name: 'Back', visible: true },
  { id: 'odd', name: 'Odd', visible: true },
  { id: 'lay', name: 'Lay', visible: true },
  { id: 'liquidy', name: 'Liquidez', visible: true },
];

/** Every column id a stored column list may hold; `lateralGraph` only the ladder window adds. */
export const COLUMN_IDS: ReadonlyArray<ColumnSetting['id']> = ['lateralGraph', 'pl', 'back', 'odd', 'lay', 'liquidy'];

/**
 * The sound files that ship in assets/sounds, by event, in the order the sound tab offers them.
 * A sound name outside this list is never turned into a file path.
 */
export const SOUND_CHOICES: Readonly<Record<keyof SoundConfig, readonly string[]>> = {
  betPlaced: ['click_aposta1', 'click_aposta2', 'click_aposta3', 'click_aposta4', 'click_aposta5'],
  betMatched: ['correspondido1', 'correspondido2', 'correspondido3', 'correspondido4'],
  betPartiallyMatched: ['correspondido_parcial1', 'correspondido_parcial2'],
  betCancelled: ['cancela_aposta1', 'cancela_aposta2'],
  suspendedMarket: ['suspenso1', 'suspenso2'],
};

export const SOUND_FILES: ReadonlySet<string> = new Set(Object.values(SOUND_CHOICES).flat());

/** Pictures of the title bar's pin button, under the pages' common asset root. */
export const PIN_IMAGES = { off: '../assets/images/pinoff.png', on: '../assets/images/pinon.png' } as const;

/** Where a page finds the shipped sounds: the asset root is the folder above each page's own. */
export const SOUNDS_FOLDER = '../assets/sounds';
