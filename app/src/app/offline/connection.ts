/** Shown when the phone has no network at all. */
export const OFFLINE = '인터넷에 연결되어 있지 않습니다';
/** Shown when the network is there and the service does not answer as it should. */
export const SERVER_ERROR = '서버 연결 에러';

/** Whether the phone reports a network: the browser's and the web view's own flag. */
export function phoneOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** What a failed request is to be called: the phone offline, or the service unreachable. */
export function failureText(online = phoneOnline()): string {
  return online ? SERVER_ERROR : OFFLINE;
}
