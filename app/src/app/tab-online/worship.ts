/** The church's current online worship as `getOnlineWorship.php` answers it. */
export interface Worship {
  date?: string;
  worship?: string;
  bible?: string;
  title?: string;
  pastor?: string;
  youtubeID?: string;
  noti1?: string;
  noti2?: string;
  noti3?: string;
  juboimg1?: string;
  juboimg2?: string;
  [field: string]: unknown;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** No worship only when `date` and `worship` are both missing, or both empty. */
export function worshipPresent(w: Worship): boolean {
  const bothAbsent = w.date === undefined && w.worship === undefined;
  const bothEmpty = w.date === '' && w.worship === '';
  return !(bothAbsent || bothEmpty);
}

export function noticePresent(w: Worship): boolean {
  return filled(w.noti1);
}

/** Which bulletin pages have a picture: front, back. */
export function bulletinPages(w: Worship): { front: boolean; back: boolean } {
  return { front: filled(w.juboimg1), back: filled(w.juboimg2) };
}

/**
 * The player address: the fixed embed base and the video id as one encoded path segment,
 * so an answer cannot point the frame anywhere but the player. Empty without an id.
 */
export function playerAddress(base: string, youtubeID: unknown): string {
  if (typeof youtubeID !== 'string' || youtubeID === '') return '';
  return base + encodeURIComponent(youtubeID);
}
