// Money and odds as a trader types them: "1,5" and "1.5" are both one and a half, whatever
// language the browser runs in. A browser's number field in English drops the comma and reads
// "1,5" as 15, so amount fields are text fields read here, and any text that is not plainly one
// number is refused with a message instead of being guessed at.

import { useEffect, useState } from 'react';

export type DecimalReading = { ok: true; value: number } | { ok: false; message: string };

/** Shown under a field whose text is no amount. */
export const DECIMAL_MESSAGE = 'Valor inválido: use só números, com vírgula ou ponto e até duas casas (ex.: 1,5)';

// Digits, then one comma or point with at most two digits after it. Two fraction digits keep
// "1.000" (a thousand to a Brazilian eye, one to an English one) from being either.
const DECIMAL = /^(\d+)(?:[.,](\d{0,2}))?$|^[.,](\d{1,2})$/;

/**
 * Reads a typed amount. Blanks around the text are ignored; an empty text is refused too, so
 * callers that take empty as a value say so before calling.
 */
export function readDecimal(text: string): DecimalReading {
  const match = DECIMAL.exec(text.trim());
  if (!match) return { ok: false, message: DECIMAL_MESSAGE };
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? match[3] ?? '';
  const value = Number(`${whole}.${fraction || '0'}`);
  return Number.isFinite(value) ? { ok: true, value } : { ok: false, message: DECIMAL_MESSAGE };
}

/** A stored or pushed amount as a field shows it: the number's own shortest text. */
export const decimalText = (value: number): string => (Number.isFinite(value) ? String(value) : '');

export interface DecimalField {
  /** The text as typed, shown as it stands. */
  text: string;
  /** Why the text is refused, or null while it reads as an amount. */
  error: string | null;
  change(text: string): void;
}

/**
 * A text field over an amount kept elsewhere. A readable text is committed at each keystroke;
 * an unreadable one is reported through `refuse` and shown as typed. The field takes the kept
 * amount over when it changes from outside (a preset, a shortcut) and no refusal stands.
 * `empty` is the amount an empty field gives and `negative` the one a minus sign before a
 * readable amount gives; without them such texts are refused.
 */
export function useDecimalField(value: number, invalid: boolean, commit: (value: number) => void, refuse: (message: string) => void,
  options: { empty?: number; negative?: number } = {}): DecimalField {
  const [text, setText] = useState(() => decimalText(value));
  const [error, setError] = useState<string | null>(null);
  const { empty, negative } = options;
  const read = (typed: string): DecimalReading => {
    const t = typed.trim();
    if (t === '' && empty !== undefined) return { ok: true, value: empty };
    if (t.startsWith('-') && negative !== undefined) {
      const reading = readDecimal(t.slice(1));
      return reading.ok ? { ok: true, value: negative } : reading;
    }
    return readDecimal(t);
  };
  useEffect(() => {
    if (invalid) return;
    const reading = read(text);
    if (!reading.ok || reading.value !== value) {
      setText(decimalText(value));
      setError(null);
    }
    // The typed text is read only when the kept amount moves.
  }, [value, invalid, empty, negative]);
  const change = (next: string) => {
    setText(next);
    const reading = read(next);
    if (reading.ok) {
      setError(null);
      commit(reading.value);
    } else {
      setError(reading.message);
      refuse(reading.message);
    }
  };
  return { text, error, change };
}
