// How an attendance was taken, and the words it is recorded and reported with.

/** The method words of a check-in at the church, as the door's callers send them. */
export const CHECK_METHOD = {
  /** the staff check-in dialog */
  staff: '섬김이',
  /** the scan station's automatic front-camera mode */
  auto: '자동모드',
  /** the name-search check-in */
  search: '검색출석',
  /** the member's own check-in at a place */
  self: '셀프',
} as const;
export type CheckInMethod = (typeof CHECK_METHOD)[keyof typeof CHECK_METHOD];
export const CHECK_METHODS: readonly CheckInMethod[] = Object.values(CHECK_METHOD);

/** The method of an attendance the office recorded by hand. */
export const OFFICE_METHOD = '사무실';
/** The method of an online worship attendance, and the name it is recorded under when the service has none. */
export const ONLINE_METHOD = '비대면';
export const ONLINE_SERVANT = '온라인예배';
/** What the reports call an online attendance, and the visitors' row. */
export const ONLINE_LABEL = '온라인';
export const GUESTS_LABEL = '손님';
/** The temperature of a check-in where none was taken (the automatic mode). */
export const NO_READING = '없음';

/** The kinds of a visitor's visit (`guestVisit` of `checkGuest.php`). */
export const GUEST_VISITS = ['새가족', '방문', '외부손님', '기타'] as const;
export type GuestVisit = (typeof GUEST_VISITS)[number];

/** The roles as stored: a member, a servant, an administrator. */
export const ROLE = { member: 'user', servant: '섬김이', admin: '관리자' } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];
/** The roles that staff a door. */
export const STAFF_ROLES: readonly string[] = [ROLE.admin, ROLE.servant];
