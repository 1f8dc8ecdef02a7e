// The words of the office's daily work that the database holds: members' statuses and the
// states of an absentee's follow-up (the tables are made by each database's migrations).

/** The statuses a member can have; only the first two are missed when they stay away. */
export const MEMBER_STATUSES = ['활동', '새가족', '장기결석', '이명', '별세'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];
export const COUNTED_AS_ABSENT: readonly MemberStatus[] = ['활동', '새가족'];

/** The states of an absentee's follow-up, in the order the office moves through them. */
export const FOLLOW_UP_STATES = ['연락 전', '연락함', '심방 예정', '돌아옴'] as const;
export type FollowUpState = (typeof FOLLOW_UP_STATES)[number];
