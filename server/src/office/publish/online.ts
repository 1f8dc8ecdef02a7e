// The church's current online worship from the console: its details, three short notes,
// the two bulletin pages uploaded here and the video by its id; publishing pushes it to
// the church's phones. Attendances of it are the members' online check-ins.
import type { GetAnswer, PutAnswer } from '@pewmark/protocol';
import { isBirthText } from '../../rules/time.js';
import { todayOf, type Call, type Route } from '../route.js';
import { Fields } from '../http.js';
import { isOfficeUpload } from '../../picture-storage.js';
import { juboName } from '../../db/seed.js';

/** A video id as the player takes it: 11 letters, digits, - or _ (an address is refused). */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

async function record(call: Call): Promise<GetAnswer<'online'>> {
  const w = await call.ctx.store.onlineWorship(call.church.id);
  const base = call.base;
  return {
    worship: w?.worship ?? '', date: w?.date ?? '', bible: w?.bible ?? '', title: w?.title ?? '', pastor: w?.pastor ?? '',
    youtubeID: w?.youtube_id ?? '', noti1: w?.noti1 ?? '', noti2: w?.noti2 ?? '', noti3: w?.noti3 ?? '',
    juboimg1: w?.juboimg1 ?? '', juboimg2: w?.juboimg2 ?? '',
    jubo1Url: w?.juboimg1 ? base + w.juboimg1 : '', jubo2Url: w?.juboimg2 ? base + w.juboimg2 : '',
  };
}

async function worshipFields(call: Call) {
  const f = new Fields(await call.body());
  const worship = f.text('worship', 100, '예배 이름');
  if (!worship) f.fail('worship', '예배 이름을 입력하세요.');
  const date = f.text('date', 10, '날짜');
  if (!isBirthText(date)) f.fail('date', '날짜는 YYYY-MM-DD로 씁니다.');
  const youtube = f.text('youtubeID', 100, '영상 ID');
  if (youtube && !VIDEO_ID.test(youtube)) f.fail('youtubeID', '영상 주소가 아니라 11자의 영상 ID를 입력하세요.');
  const jubo = (n: 1 | 2) => {
    const path = f.text(`juboimg${n}`, 200, `주보 ${n}`);
    if (path && !isOfficeUpload(path, 'jubo')) f.fail(`juboimg${n}`, '주보 사진은 여기서 올린 파일이어야 합니다.');
    return path;
  };
  const row = {
    church_id: call.church.id, worship, date, bible: f.text('bible', 200, '성경 본문'), title: f.text('title', 200, '설교 제목'),
    pastor: f.text('pastor', 100, '설교자'), youtube_id: youtube,
    noti1: f.text('noti1', 500, '알림 1'), noti2: f.text('noti2', 500, '알림 2'), noti3: f.text('noti3', 500, '알림 3'),
    juboimg1: jubo(1), juboimg2: jubo(2),
  };
  f.check();
  return row;
}

export const onlineRoutes: Route[] = [
  { method: 'GET', path: /^online$/, access: 'office', run: record },
  {
    method: 'PUT', path: /^online$/, access: 'office',
    async run(call): Promise<PutAnswer<'online'>> {
      const row = await worshipFields(call);
      // a bulletin page left out keeps the generated one, named for this publication
      const stamp = call.ctx.now();
      if (!row.juboimg1) row.juboimg1 = juboName(call.church.id, 1, stamp);
      if (!row.juboimg2) row.juboimg2 = juboName(call.church.id, 2, stamp);
      await call.ctx.store.setOnlineWorship(row);
      const reached = await call.ctx.push.sendToTopic(call.church.id, { kind: 'online', title: row.worship });
      return { online: await record(call), reached, today: todayOf(call) };
    },
  },
];
