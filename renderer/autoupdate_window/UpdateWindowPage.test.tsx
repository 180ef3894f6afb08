// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { installFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { UpdateWindowPage } from './UpdateWindowPage';

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

describe('the update window page', () => {
  it.each([
    [0.5, 'Baixando nova versão 50%', '50%'],
    [0.125, 'Baixando nova versão 13%', '12.5%'],
    [1, 'Baixando nova versão 100%', '100%'],
    [null, 'Baixando nova versão', '100%'],
    ['NaN', 'Baixando nova versão', '100%'],
  ])('a pushed fraction of %j reads "%s" and fills %s of the bar', (fraction, text, width) => {
    render(<UpdateWindowPage />);
    expect(screen.getByText('Baixando nova versão 0%')).toBeTruthy();
    act(() => bridge.push('autoupdate', fraction));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('update-fill').style.width).toBe(width);
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it.each([
    ['a failure', { fraction: 0, failure: 'Erro ao verificar o arquivo de atualização. More Info: sem soma' }, 'Erro ao verificar o arquivo de atualização. More Info: sem soma'],
    ['the share received', { fraction: 0.4, failure: '' }, 'Baixando nova versão 40%'],
  ])('asks the hub once it listens, and shows %s pushed before then', async (_, state, text) => {
    bridge.replies.autoupdateState = state;
    render(<UpdateWindowPage />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bridge.callsOf('autoupdateState')).toEqual([[]]);
  });

  it('shows the reason of a failed update in place of the progress, and listens no more once gone', () => {
    const { unmount } = render(<UpdateWindowPage />);
    act(() => bridge.push('autoupdateFailed', 'Erro ao verificar o arquivo de atualização. More Info: x'));
    expect(screen.getByRole('alert').textContent).toBe('Erro ao verificar o arquivo de atualização. More Info: x');
    expect(screen.queryByRole('status')).toBeNull();
    unmount();
    expect([bridge.listenerCount('autoupdate'), bridge.listenerCount('autoupdateFailed')]).toEqual([0, 0]);
  });
});
