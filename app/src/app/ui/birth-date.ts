// The one birth-date picker of the app is Ionic's date wheel; these are its shared settings.

/** The earliest birth date the wheels offer. */
export const BIRTH_MIN = '1900-01-01';

/** Today's local date, "YYYY-MM-DD": the latest birth date the wheels offer. */
export function today(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/**
 * Where the wheels stand when they open: the date entered, or, with none, 1 January fifty years
 * back, so that an older member does not scroll back decades from today.
 */
export function birthPickerValue(entered: string | null | undefined, now = new Date()): string {
  const date = (entered ?? '').slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : `${now.getFullYear() - 50}-01-01`;
}
