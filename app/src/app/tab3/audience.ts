import { Notice } from '../content/notice';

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
