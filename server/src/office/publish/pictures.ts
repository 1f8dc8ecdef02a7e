// Pictures the office uploads for notices and online worship: JPEG or PNG bytes, stored
// under a random name in the notice or bulletin folder and served from there.
import type { PostAnswer } from '@pewmark/protocol';
import { randomBytes } from 'node:crypto';
import { readBody } from '../../http/io.js';
import type { Route } from '../route.js';
import { Refusal } from '../http.js';
import { isJpeg } from '../../endpoints/members.js';
import { PIXELS_MAX, pixelsWithin } from '../../picture-pixels.js';

export const PICTURE_MAX = 5 * 1024 * 1024;
const FOLDERS = { notice: 'noti', bulletin: 'jubo' } as const;

const isPng = (data: Buffer) => data.length > 32 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

export const pictureRoutes: Route[] = [
  {
    method: 'POST', path: /^pictures\/(notice|bulletin)$/, access: 'office',
    async run(call): Promise<PostAnswer<'pictures/notice'>> {
      const data = await readBody(call.req, PICTURE_MAX);
      const ext = isJpeg(data) ? 'jpg' : isPng(data) ? 'png' : null;
      if (!ext) throw new Refusal(400, '사진은 JPEG 또는 PNG 파일만 올릴 수 있습니다.');
      if (!pixelsWithin(data)) throw new Refusal(400, `사진이 너무 큽니다. ${PIXELS_MAX / 1_000_000}메가픽셀 이하로 줄여서 올리세요.`);
      const path = `${FOLDERS[call.params[0] as keyof typeof FOLDERS]}/u-${randomBytes(12).toString('hex')}.${ext}`;
      await call.ctx.pictures.put(path, data);
      return { path, url: `${call.base}${path}` };
    },
  },
];
