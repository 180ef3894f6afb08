// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ToastStore } from '../shared/ToastStore';
import { OddInput, ADJUSTED_NOTICE } from './OddInput';

const seen: { valid: boolean[] } = { valid: [] };
function Harness({ start }: { start: number }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <OddInput label="Odd" value={value} setValue={setValue} setIsValid={(ok) => seen.valid.push(ok)} />
      <output data-testid="value">{String(value)}</output>
    </>
  );
}

beforeEach(() => { seen.valid = []; });
afterEach(cleanup);

const field = () => screen.getByLabelText('Odd') as HTMLInputElement;
const value = () => screen.getByTestId('value').textContent;

describe('the odd field', () => {
  it.each([
    ['2.03', '2.02', [false, true]],
    ['2,5', '2.5', [true]],
    // Read as every amount field reads it: a trailing comma is a whole number, not no number.
    ['3,', '3', [true]],
    ['1500', '1000', [false, true]],
    ['', '1.01', [false, true]],
    ['abc', '1.01', [false, true]],
  ])('typing %j and leaving gives %s', (typed, expected, validity) => {
    render(<Harness start={3} />);
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.blur(field());
    expect([value(), field().value, seen.valid]).toEqual([expected, expected, validity]);
  });

  it('a price moved to the ladder is said; one already on it is not', () => {
    const { container } = render(<ToastStore><Harness start={3} /></ToastStore>);
    fireEvent.change(field(), { target: { value: '2.5' } });
    fireEvent.blur(field());
    expect(container.textContent).not.toContain(ADJUSTED_NOTICE);
    fireEvent.change(field(), { target: { value: '2.03' } });
    fireEvent.blur(field());
    expect(container.textContent).toContain(`${ADJUSTED_NOTICE}2.02`);
  });

  it.each([
    [1.99, 'ArrowUp', '2'], [1.99, 'ArrowDown', '1.98'], [2, 'ArrowUp', '2.02'], [1000, 'ArrowUp', '1000'],
  ])('from %s the key %s gives %s along the ladder', (start, key, expected) => {
    render(<Harness start={start} />);
    fireEvent.keyDown(field(), { key });
    expect([value(), seen.valid]).toEqual([expected, [true]]);
  });

  it('the step buttons step from a typed price off the ladder to its neighbour', () => {
    render(<Harness start={3} />);
    fireEvent.change(field(), { target: { value: '2.03' } });
    fireEvent.click(screen.getByRole('button', { name: 'Odd: subir' }));
    expect(value()).toBe('2.04');
  });
});
