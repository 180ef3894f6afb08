import { defaultColumnsOrders, defaultShortcutKeyMap, defaultSoundConfig } from '../../shared/defaults';
import { captureKey, moveColumn, toggleColumn, withSound } from './rules';

describe('captureKey', () => {
  it.each([
    ['a free letter, typed small', 'centerTheLadder', 'a', { binding: { key: 'A', enable: true } }],
    ['the row\'s own key', 'centerTheLadder', 'D', { binding: { key: 'D', enable: true } }],
    ['a key held by another action', 'centerTheLadder', 'S', { message: 'O atalho S já está sendo usado' }],
    ['a key held by a switched-off action', 'centerTheLadder', 'b', { message: 'O atalho B já está sendo usado' }],
    ['a switched-off row keeps its flag', 'cashout', 'F2', { binding: { key: 'F2', enable: false } }],
    ['a named key, upper case', 'cancelOrder', 'ArrowUp', { binding: { key: 'ARROWUP', enable: true } }],
    ['space', 'cancelOrder', ' ', { binding: { key: ' ', enable: true } }],
    ['Shift alone', 'cancelOrder', 'Shift', { message: 'A tecla SHIFT não pode ser usada como atalho' }],
    ['Control alone', 'cancelOrder', 'Control', { message: 'A tecla CONTROL não pode ser usada como atalho' }],
    ['Enter', 'cancelOrder', 'Enter', { message: 'A tecla ENTER não pode ser usada como atalho' }],
    ['Tab', 'cancelOrder', 'Tab', { message: 'A tecla TAB não pode ser usada como atalho' }],
    // Typed into the stake and odd fields, which a bound key never reaches.
    ['a digit', 'cashout', '1', { message: 'A tecla 1 não pode ser usada como atalho' }],
    ['the keypad\'s 0', 'cancelOrder', '0', { message: 'A tecla 0 não pode ser usada como atalho' }],
    ['the decimal comma', 'cashout', ',', { message: 'A tecla , não pode ser usada como atalho' }],
    ['the decimal point', 'cashout', '.', { message: 'A tecla . não pode ser usada como atalho' }],
    ['Backspace', 'cancelOrder', 'Backspace', { message: 'A tecla BACKSPACE não pode ser usada como atalho' }],
    ['Delete', 'cancelOrder', 'Delete', { message: 'A tecla DELETE não pode ser usada como atalho' }],
  ] as const)('%s', (_, action, key, expected) => {
    expect(captureKey(defaultShortcutKeyMap, action, key)).toEqual(expected);
  });
});

describe('column list', () => {
  const LATERAL = { id: 'lateralGraph', name: 'Grafico Lateral', visible: true } as const;
  const names = (list: Array<{ name: string; visible: boolean }> | null) => list?.map((c) => `${c.name}${c.visible ? '' : ' (hidden)'}`);

  it.each([
    ['">" on Profit/Loss', () => moveColumn(defaultColumnsOrders, 0, 1), ['Back', 'Profit/Loss', 'Odd', 'Lay', 'Liquidez']],
    ['"<" on Liquidez', () => moveColumn(defaultColumnsOrders, 4, -1), ['Profit/Loss', 'Back', 'Odd', 'Liquidez', 'Lay']],
    ['"<" on the first column', () => moveColumn(defaultColumnsOrders, 0, -1), undefined],
    ['">" on the last column', () => moveColumn(defaultColumnsOrders, 4, 1), undefined],
    ['hiding Odd', () => toggleColumn(defaultColumnsOrders, 2), ['Profit/Loss', 'Back', 'Odd (hidden)', 'Lay', 'Liquidez']],
    ['hiding the last visible column', () => toggleColumn([{ id: 'odd', name: 'Odd', visible: true }, { id: 'pl', name: 'Profit/Loss', visible: false }], 0), undefined],
    ['showing a hidden column beside it', () => toggleColumn([{ id: 'odd', name: 'Odd', visible: true }, { id: 'pl', name: 'Profit/Loss', visible: false }], 1), ['Odd', 'Profit/Loss']],
    ['the only column of a one-column list', () => toggleColumn([{ id: 'odd', name: 'Odd', visible: true }], 0), undefined],
    ['hiding the last ladder column beside the lateral graph', () => toggleColumn([LATERAL, { id: 'odd', name: 'Odd', visible: true }, { id: 'pl', name: 'Profit/Loss', visible: false }], 1), undefined],
    ['hiding the lateral graph beside one ladder column', () => toggleColumn([LATERAL, { id: 'odd', name: 'Odd', visible: true }], 0), ['Grafico Lateral (hidden)', 'Odd']],
  ])('%s', (_, change, expected) => {
    expect(names(change())).toEqual(expected);
  });

  it('never changes the list it is given', () => {
    const before = structuredClone(defaultColumnsOrders);
    toggleColumn(defaultColumnsOrders, 1);
    moveColumn(defaultColumnsOrders, 1, 1);
    expect(defaultColumnsOrders).toEqual(before);
  });
});

describe('withSound', () => {
  it('changes one event and copies the rest', () => {
    const next = withSound(defaultSoundConfig, 'betMatched', { audioName: 'correspondido3' });
    expect(next).toEqual({ ...defaultSoundConfig, betMatched: { enabled: true, audioName: 'correspondido3' } });
    expect(withSound(defaultSoundConfig, 'suspendedMarket', { enabled: false })?.suspendedMarket).toEqual({ enabled: false, audioName: 'suspenso1' });
  });

  it.each([['another event\'s file', 'click_aposta1'], ['a path', '../../etc/passwd'], ['an empty name', '']])('refuses %s', (_, audioName) => {
    expect(withSound(defaultSoundConfig, 'betMatched', { audioName })).toBeNull();
  });
});
