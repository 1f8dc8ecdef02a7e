// The store on embedded SQLite: the statement set of ./statements.ts over one connection. Reads
// answer at once; every write goes through the group commit, so that the writes of many
// requests share one durable commit.
import type { Sqlite } from './open.js';
import { Store } from './statements.js';
import { promisedStatements } from './promised.js';
import { loadSeed, type Seed } from '../seed.js';
import type { StorePort } from '../port.js';

const READS = [
  'reachable', 'isEmpty', 'church', 'churches', 'churchesNamed', 'churchByPicture', 'groupings', 'worships',
  'member', 'memberById', 'memberByCode', 'memberByDoorCode', 'memberByQr', 'memberByCard', 'membersOf', 'membersNamed', 'memberByDetails', 'nameTaken',
  'place', 'placeByCode', 'placeByQr', 'placesOf', 'lastCheckTime', 'attendanceInSlot', 'attendanceByCheckIn', 'attendances',
  'noticesFor', 'noticesOf', 'notice', 'onlineWorship', 'onlineWorshipByJubo', 'officePicturesInUse', 'setting',
  'session', 'sessionMember', 'memberAtDoor', 'doorLookup',
] as const;

const WRITES = [
  'insertChurch', 'addChurch', 'renameChurch', 'removeChurch', 'setPoint', 'setTimeZone', 'insertGrouping', 'insertWorship',
  'insertMember', 'insertMembers', 'saveInfo', 'setPushToken', 'setUserPic', 'renewCodes', 'deleteMember', 'insertPlace',
  'recordCheckIn', 'recordOnline', 'insertGuest',
  'insertNotice', 'updateNotice', 'deleteNotice', 'addReadCount', 'setOnlineWorship', 'putSetting', 'keepSetting',
  'insertSession', 'touchSession', 'deleteSession', 'deleteExpiredSessions', 'signOutSession',
] as const;

export class SqliteStore extends promisedStatements<Store, (typeof READS)[number], (typeof WRITES)[number]>(READS, WRITES) implements StorePort {
  private closed = false;

  constructor(readonly db: Sqlite) {
    const sync = new Store(db);
    super(sync, sync.writes);
  }

  get checkIns() {
    return this.sync.checkIns;
  }
  get pictureGeneration() {
    return this.sync.pictureGeneration;
  }
  worshipsChanged(churchID: string): void {
    this.sync.worshipsChanged(churchID);
  }

  async seedIfEmpty(seed: () => Seed, now: Date): Promise<boolean> {
    if (!this.sync.isEmpty()) return false;
    // every step is synchronous here, so the whole seed runs in this one turn and one transaction
    this.writes.flush();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      await loadSeed(this.sync, seed(), now);
      this.db.exec('COMMIT');
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
    return true;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.writes.flush();
    await this.writes.end();
    this.db.close();
  }
}
