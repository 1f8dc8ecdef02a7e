// The realtime database's tree as the app, the service and the rules file know it.

/** The app's own settings record (store links, versions): readable by anyone. */
export const APP_PATH = 'app';

/** A church's door settings, read by its members. */
export const settingsPath = (churchID: string) => `set/${churchID}`;
/** The church's temperature setting: 0 takes no reading. */
export const temperaturePath = (churchID: string) => `set/${churchID}/temp`;
/** Whether the scan station's automatic front-camera mode is allowed ("yes" or "no"). */
export const frontCameraPath = (churchID: string) => `set/${churchID}/frontcam`;

/** The live check-in records of a church's members. */
export const liveCheckInsPath = (churchID: string) => `check/${churchID}`;
/** The live check-in record of one member: staff write it, the member's phone listens to it. */
export const liveCheckInPath = (churchID: string, userID: string) => `${liveCheckInsPath(churchID)}/${userID}`;
/** The member's seen flag inside the record, which the member's phone sets back to 0. */
export const liveCheckInSeenPath = (churchID: string, userID: string) => `${liveCheckInPath(churchID, userID)}/isCheck`;

/**
 * The live check-in record. A new record (and one the member has seen) holds 0 in every field;
 * a check-in sets `isCheck` to 1 and the texts of the attendance.
 */
export interface LiveCheckIn {
  isCheck: 0 | 1;
  checkTime: string | 0;
  servantName: string | 0;
  temperate: string | 0;
  userName: string | 0;
}

/** The fields of the record, in the order they are written; the rules allow no others. */
export const LIVE_CHECK_IN_FIELDS = ['isCheck', 'checkTime', 'servantName', 'temperate', 'userName'] as const satisfies readonly (keyof LiveCheckIn)[];

/** A record that waits for the next check-in. */
export const emptyLiveCheckIn = (): LiveCheckIn => ({ isCheck: 0, checkTime: 0, servantName: 0, temperate: 0, userName: 0 });

/** The record of a check-in just made. */
export const liveCheckInOf = (attendance: { checkTime: string; servantName: string; temperate: string; userName: string }): LiveCheckIn => ({
  isCheck: 1,
  checkTime: attendance.checkTime,
  servantName: attendance.servantName,
  temperate: attendance.temperate,
  userName: attendance.userName,
});

/** Whether a value read from the tree is a check-in the member has not yet seen. */
export function isFreshCheckIn(value: unknown): value is LiveCheckIn & { isCheck: 1 } {
  return typeof value === 'object' && value !== null && (value as { isCheck?: unknown }).isCheck === 1;
}
