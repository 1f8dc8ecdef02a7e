// How a recorded reading reads in a report: the five ranges of a body temperature (in
// tenths of a degree, each an upper bound that includes its value) and the condition words.
const RANGES = [
  { upTo: 365, label: '정상' },
  { upTo: 370, label: '정상' },
  { upTo: 375, label: '미열' },
  { upTo: 380, label: '고열' },
  { upTo: Infinity, label: '위험' },
];
const WARNING_WORDS = new Set(['발열', '기침', '인후염']);

export interface Reading {
  /** 0 to 4 for a temperature, null for a condition word or no reading. */
  range: number | null;
  label: string;
  /** A fever range (미열 and above) or a condition other than 정상: highlighted. */
  warn: boolean;
}

/** Reads "37.2", "36.5 (정상)", "발열", "측정안함", "없음" or "" as the check-in dialogs send them. */
export function readingOf(text: string): Reading {
  const t = text.trim();
  const m = /^(\d{2})\.(\d)(?:\s|$|\()/.exec(t);
  if (m) {
    const v = Number(m[1]) * 10 + Number(m[2]);
    const range = RANGES.findIndex((r) => v <= r.upTo);
    return { range, label: RANGES[range]!.label, warn: range >= 2 };
  }
  if (WARNING_WORDS.has(t)) return { range: null, label: t, warn: true };
  return { range: null, label: t === '정상' ? '정상' : '', warn: false };
}
