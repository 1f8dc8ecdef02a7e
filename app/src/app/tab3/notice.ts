/** A notice as `getNotiList.php` and `getNotiData.php` give it. */
export interface Notice {
  no?: string | number;
  title?: string;
  date?: string;
  img?: string;
  sender?: string;
  role?: string;
  part?: string;
  cat1?: string;
  readCount?: string | number;
  content?: string;
  btn1?: string;
  btn1Src?: string;
  btn2?: string;
  btn2Src?: string;
  [field: string]: unknown;
}

export interface AudienceTag {
  field: 'role' | 'part' | 'cat1';
  text: string;
}

/** The notice's audience, one tag per limited field; "all" (and nothing) means unlimited. */
export function audienceTags(notice: Notice): AudienceTag[] {
  const tags: AudienceTag[] = [];
  for (const field of ['role', 'part', 'cat1'] as const) {
    const value = notice[field];
    if (value !== undefined && value !== null && value !== '' && value !== 'all') tags.push({ field, text: String(value) });
  }
  return tags;
}
