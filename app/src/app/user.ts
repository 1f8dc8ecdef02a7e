import type { MemberRecord } from '@pewmark/protocol';

/** The member record as the sign-in endpoints answer it; kept whole, read by field name. */
export type Member = MemberRecord & Record<string, unknown>;

/** The session record, stored under `userData`. Field order is part of the record. */
export interface User {
  userID: string;
  churchID: string;
  churchName: string;
  userName: string;
  role: string;
  qrSrc: string;
  data: Member;
}

export function makeUser(userID: string, churchID: string, member: Member): User {
  const { realtimeToken: _token, ...data } = member;
  return {
    userID,
    churchID,
    churchName: data.churchName ?? '',
    userName: data.userName ?? '',
    role: data.role ?? '',
    qrSrc: data.qrSrc ?? '',
    data,
  };
}

/** The audience topics a member record lists; none when it lists none. */
export function pushTopicsOf(member: Member | undefined): string[] {
  const topics = member?.pushTopics;
  return Array.isArray(topics) ? topics.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

/** Keys of the device store. */
export const StoreKey = {
  userData: 'userData',
  userPhoto: 'userPhoto',
  notiCount: 'notiCount',
  MyDeepLink: 'MyDeepLink',
  /** The secret of this device's sign-in (see Session). */
  session: 'session',
} as const;
