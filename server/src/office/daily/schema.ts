// The words of the office's daily work that the database holds: members' statuses and the
// states of an absentee's follow-up (the tables are made by each database's migrations).

import { MEMBER_STATUSES } from '@pewmark/protocol';

export { MEMBER_STATUSES };
export type MemberStatus = (typeof MEMBER_STATUSES)[number];
export const COUNTED_AS_ABSENT: readonly MemberStatus[] = ['활동', '새가족'];

export { FOLLOW_UP_STATES, type FollowUpState } from '@pewmark/protocol';
