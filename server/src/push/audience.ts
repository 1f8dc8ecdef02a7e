// Which push topic a notice goes to, and which topics a member's phone may follow, so that a
// notice's title reaches only those who may read it. A notice for the whole church goes to the
// topic named by the church id; one for a role, a department or a group (or a mix of them) goes
// to the topic of exactly that audience, which the phones of its members follow. Those names are
// keyed with a secret of the service: phones subscribe to topics themselves at hosted push, so a
// name nobody was given must not be guessable.
import { createHmac, randomBytes } from 'node:crypto';
import type { StorePort } from '../db/port.js';

/** What a notice is addressed to: a value each, or "all". */
export interface Audience {
  role: string;
  part: string;
  cat1: string;
}

const ALL = 'all';

export interface AudienceTopics {
  /** The topic of the notice's audience in its church: the church's own when it is everyone. */
  notice(churchID: string, audience: Audience): string;
  /** Every topic whose notices the member may read, the church's own first. */
  member(member: { church_id: string; role: string; part: string; cat1: string }): string[];
}

export function audienceTopics(key: string): AudienceTopics {
  const notice = (churchID: string, { role, part, cat1 }: Audience) =>
    role === ALL && part === ALL && cat1 === ALL
      ? churchID
      : `${churchID}-${createHmac('sha256', key).update(JSON.stringify([churchID, role, part, cat1])).digest('base64url').slice(0, 22)}`;
  return {
    notice,
    member(m) {
      const topics = new Set<string>();
      for (const role of [ALL, m.role]) {
        for (const part of [ALL, m.part]) for (const cat1 of [ALL, m.cat1]) topics.add(notice(m.church_id, { role, part, cat1 }));
      }
      return [...topics];
    },
  };
}

/** The topics of the store's key, made at first start (instances starting at once keep the first one stored). */
export async function storedAudienceTopics(store: StorePort): Promise<AudienceTopics> {
  const key = (await store.setting('push_topic_key')) ?? (await store.keepSetting('push_topic_key', randomBytes(32).toString('base64url')));
  return audienceTopics(key);
}
