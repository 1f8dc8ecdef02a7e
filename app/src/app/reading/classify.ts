/** What the church's temperature mode asks for at check-in. */
export type TempMode = 'reading' | 'status' | 'none';

/**
 * The church's mode value compared as a number: 1 (or "1", or true) takes a body
 * temperature, 2 (or "2") a health status, anything else (0, 3, null, absent) nothing.
 */
export function modeOf(value: unknown): TempMode {
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean') return 'none';
  const n = Number(value);
  if (n === 1) return 'reading';
  if (n === 2) return 'status';
  return 'none';
}

/** The four health-status words, in the order they are offered; the first is chosen at first. */
export const STATUS_WORDS = ['정상', '발열', '기침', '인후염'] as const;

export const SLIDER_MIN = 360;
export const SLIDER_MAX = 385;
export const SLIDER_START = 365;

/** Temperature text that each mode starts with, before anything is entered. */
export const INITIAL_TEXT: Record<TempMode, string> = {
  reading: '36.5 (정상)',
  status: '정상',
  none: '측정안함',
};

/** Range 0..4 of a body temperature; each has its own colour on screen. */
export type TempRange = 0 | 1 | 2 | 3 | 4;

/** The range shown before the slider is first moved. */
export const INITIAL_RANGE: TempRange = 1;

export interface Classified {
  range: TempRange;
  /** shown after the temperature text, never sent */
  label: string;
  /** what is sent: "37.2" for 372 */
  text: string;
}

/** Classifies a slider value in tenths of a degree (365 = 36.5 °C). Upper bounds include their value. */
export function classify(value: number): Classified {
  const v = Math.round(Number(value));
  let range: TempRange;
  let label: string;
  if (v <= 365) [range, label] = [0, '(정상)'];
  else if (v <= 370) [range, label] = [1, '(정상)'];
  else if (v <= 375) [range, label] = [2, '(미열)'];
  else if (v <= 380) [range, label] = [3, '(고열)'];
  else [range, label] = [4, '(위험)'];
  const digits = String(v);
  return { range, label, text: `${digits.slice(0, 2)}.${digits.slice(2, 3)}` };
}
