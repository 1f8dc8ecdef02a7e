// The phone app's endpoints under the service's /app/: their names, the form fields each
// takes and the answers the app tells apart. Every field travels as text in a URL-encoded
// form; an answer is a JSON record, a JSON list or a JSON status word.

/** Every endpoint by name, as it is posted to. */
export const ENDPOINT = {
  decCode: 'decCode.php',
  loginUser: 'loginUser.php',
  searchChurch: 'searchChurch.php',
  loginCustom: 'loginCustom.php',
  scanUser2: 'scanUser2.php',
  checkUser: 'checkUser.php',
  checkGuest: 'checkGuest.php',
  checkOnline: 'checkOnline.php',
  getCheckRecent: 'getCheckRecent.php',
  getCheckList: 'getCheckList.php',
  searchName: 'searchName.php',
  getPartList: 'getPartList.php',
  checkName: 'checkName.php',
  addUser: 'addUser.php',
  saveUserInfo: 'saveUserInfo.php',
  uploadUserPic: 'uploadUserPic.php',
  logout: 'logout.php',
  getNotiList: 'getNotiList.php',
  getNotiData: 'getNotiData.php',
  addCountNoti: 'addCountNoti.php',
  getOnlineWorship: 'getOnlineWorship.php',
  checkPoint: 'checkPoint.php',
  getDoorList: 'getDoorList.php',
} as const;

export type EndpointName = (typeof ENDPOINT)[keyof typeof ENDPOINT];

/** The status words the endpoints answer with (as JSON strings, or as a record's `result`). */
export const REFUSAL = {
  /** no such member, or the caller may not see them */
  nobody: 'nobody',
  /** the typed details match no member */
  none: 'none',
  /** the registration or the check-in was not recorded */
  disable: 'disable',
  /** the member's own save was not made */
  fail: 'fail',
  /** a field of the member's own save breaks a member rule: the record carries `field` and `message` */
  invalid: 'invalid',
} as const;
export type RefusalWord = (typeof REFUSAL)[keyof typeof REFUSAL];

/** `result` of a change that was made. */
export const DONE = 'ok';
/** `status` of a lookup whose member has attended the current service already. */
export const ALREADY = 'already';
/** `time` of an online attendance refused for following the previous one too soon. */
export const SHORT_TERM = 'short_term';
/** `method` of `scanUser2.php`: staff look a member up, or a member checks in at a place. */
export const LOOKUP_METHOD = { scan: 'scan', self: 'self' } as const;
/** `item` of `addCountNoti.php`. */
export const READ_COUNT = 'readCount';

/** What a field of a form holds: ids and numbers travel as their text. */
type Text = string;

/** The fields each endpoint reads; those marked optional may be left out. */
export interface EndpointRequests {
  'decCode.php': { val: Text };
  'loginUser.php': { churchID: Text; userID: Text; token?: Text };
  'searchChurch.php': { churchName: Text };
  'loginCustom.php': { churchID: Text; userName: Text; userTel: Text; userBirth: Text };
  'scanUser2.php': { churchID: Text; userID: Text; method: (typeof LOOKUP_METHOD)[keyof typeof LOOKUP_METHOD]; checkTime?: Text };
  'checkUser.php': {
    churchID: Text;
    servantID: Text;
    servantName: Text;
    method: Text;
    userID: Text;
    userName: Text;
    temperate: Text;
    checkTime: Text;
    /** made on the device once per check-in, so that a resend is recorded once */
    checkInID?: Text;
    /** "1": recorded on the device while the line was down */
    queued?: Text;
  };
  'checkGuest.php': { churchID: Text; userID: Text; userName: Text; guestName: Text; guestTel: Text; guestVisit: Text; temp: Text; checkTime: Text };
  'checkOnline.php': { churchID: Text; userID: Text; userName: Text; checkTime: Text };
  'getCheckRecent.php': { churchID: Text; userID: Text };
  'getCheckList.php': { churchID: Text; userID: Text };
  'searchName.php': { churchID: Text; userName: Text };
  'getPartList.php': { churchID: Text };
  'checkName.php': { churchID: Text; memName: Text };
  'addUser.php': {
    churchID: Text;
    memName: Text;
    memTel: Text;
    memOfficer: Text;
    part: Text;
    cat1: Text;
    cat2: Text;
    memAddress: Text;
    memBirth: Text;
    memMemo: Text;
  };
  'saveUserInfo.php': {
    churchID: Text;
    userID: Text;
    userCpw: Text;
    userTel: Text;
    officer: Text;
    part: Text;
    cat1: Text;
    cat2: Text;
    userAddress: Text;
    userBirth: Text;
  };
  'uploadUserPic.php': { churchID: Text; userID: Text };
  'logout.php': { churchID: Text; userID: Text };
  'getNotiList.php': { churchID: Text; role: Text; part: Text; cat1: Text };
  'getNotiData.php': { notiID: Text };
  'addCountNoti.php': { no: Text; item: typeof READ_COUNT };
  'getOnlineWorship.php': { churchID: Text };
  'checkPoint.php': { churchID: Text };
  'getDoorList.php': { churchID: Text };
}

/** A member record as the sign-in endpoints answer it; a record may carry more fields. */
export interface MemberRecord {
  userID?: string;
  churchID?: string;
  churchName?: string;
  userName?: string;
  role?: string;
  qrSrc?: string;
  cardSrc?: string;
  officer?: string;
  part?: string;
  cat1?: string;
  cat2?: string;
  mark?: string;
  userPic?: string;
  userTel?: string;
  userAddress?: string;
  userBirth?: string;
  userCpw?: string;
  checkTime?: string;
  /** Signs the phone in to the realtime database; short-lived, so never stored. */
  realtimeToken?: string;
  /** The push topics of the notice audiences the member is in. */
  pushTopics?: unknown;
}

/** `decCode.php`: whose code it was. */
export type DecodedCode =
  | { kind?: 'user'; churchID: string; userID: string }
  | { kind: 'place'; churchID: string; placeID: string; placeName: string; location: string };

/** `addUser.php`, registered. */
export interface Registered {
  result: typeof DONE;
  userID: string;
  userName: string;
  qrSrc: string;
  /** the card's picture under "/ad/" */
  cardSrc: string;
  loginUrl: string;
}

/** A refused member save or registration: the field at fault and the member rule's message. */
export interface MemberRefusal {
  result: RefusalWord;
  /** the request field at fault */
  field?: string;
  message?: string;
}

/** `checkUser.php`: the time the service recorded. */
export interface CheckInAnswer {
  time: string;
}

/** `checkOnline.php`. */
export interface OnlineCheckInAnswer {
  time: string;
  gap?: number;
}

/** One element of `getCheckList.php`. */
export interface CheckListItem {
  checkTime: string;
  temperate: string;
  method: string;
  servantName: string;
}

/** One element of `searchChurch.php`. */
export interface ChurchFound {
  churchID: string;
  churchName: string;
  logo: string;
}

/** `getPartList.php`: departments, main groups, sub-groups. */
export type PartLists = [string[], string[], string[]];

/** `checkPoint.php`. */
export interface PointBalance {
  totalpoint: number;
}
