// The office's live view of the door: the newest check-ins of the running service.

/** The newest check-ins the live view lists. */
export const LAST_NAMES = 20;

/** One check-in as the live view lists it. */
export interface LiveEntry {
  name: string;
  method: string;
  time: string;
  reading: string;
  servant: string;
  recordedMs: number;
  /** recorded on a door station while its line was down; `time` is then the scan's, not the arrival's */
  offline?: boolean;
}
