// The pictures that answers name (paths under the web root), made on first request from
// the database and kept under DATA_DIR/pic by each instance. Uploaded pictures are kept by a
// picture storage: the same folder by default, or the database that instances share.
import { createHash } from 'node:crypto';
import { readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { escapeHtml } from './http/io.js';
import { cleanPath, fileIn } from './http/files.js';
import { isChurchPicture } from './db/church-rows.js';
import { isUploadedPicture, pictureFolder, writeAtomically, type PictureStorage, type StoredPicture } from './picture-storage.js';
import type { StorePort } from './db/port.js';
import { doorUrl, loginUrl as memberLoginUrl } from './member-link.js';
import type { MemberRow } from './db/model.js';

/** First path segments that belong to pictures rather than to the app. */
const PICTURE_DIRS = new Set(['qr', 'ad', 'mark', 'logo', 'noti', 'jubo', 'photo']);

/**
 * The made pictures whose content is an address under the web root: a member's door QR
 * (`qr/NAME.png`) and door card (`qr/NAME.svg`), a place's QR (`qr/NAME.png`), a member's sign-in
 * card (`ad/NAME.svg`) and sign-in QR (`ad/NAME.png`). What they show changes with the codes and
 * with what a card prints (the name, the office held, the church's name), so each request looks
 * up what the picture is made of, and the file is made again, and written anew only when it came
 * out different (an unchanged picture keeps its ETag), whenever that differs from what it was
 * last made of here. The sign-in pictures' names are drawn with the sign-in code and change with it.
 */
const ADDRESS_DIRS = ['qr', 'ad'];
const isAddressPicture = (rel: string) => ADDRESS_DIRS.includes(rel.split('/', 1)[0]!);

export const isPicturePath = (rel: string) => PICTURE_DIRS.has(rel.split('/', 1)[0]!);

export const placeUrl = (base: string, code: string) => `${base}place?pd=${code}`;

const FONT = "'Noto Sans CJK KR', 'Noto Sans KR', 'Apple SD Gothic Neo', 'Malgun Gothic', sans-serif";
const esc = escapeHtml;

function hue(seed: string): number {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.codePointAt(0)!) % 360;
  return h;
}

/** The QR code maker, loaded at the first picture made: an idle service or one whose pictures are all made needs none. */
let qrcode: Promise<typeof import('qrcode')> | undefined;
const qrCodes = async () => {
  const m = await (qrcode ??= import('qrcode'));
  // a CommonJS package: its functions come as the module's default
  return (m as typeof m & { default?: typeof m }).default ?? m;
};

/** The QR as an SVG element placed at x, y with the given size. */
async function qrElement(text: string, x: number, y: number, size: number): Promise<string> {
  const QRCode = await qrCodes();
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return svg.replace('<svg ', `<svg x="${x}" y="${y}" width="${size}" height="${size}" `);
}

export async function qrPng(text: string): Promise<Buffer> {
  const QRCode = await qrCodes();
  return QRCode.toBuffer(text, { type: 'png', margin: 2, width: 480, errorCorrectionLevel: 'M' });
}

/** Which card it is, printed on it: a door card checks in, a sign-in card signs in and is the member's own. */
const CARD_LINES = {
  door: ['PEWMARK 출석 카드', '출석체크용 · 로그인되지 않습니다'],
  signin: ['PEWMARK 로그인 카드', '본인 로그인용 · 남에게 보여주지 마세요'],
} as const;

async function cardSvg(kind: keyof typeof CARD_LINES, text: string, churchName: string, name: string, officer: string): Promise<string> {
  const qr = await qrElement(text, 360, 50, 260);
  const [title, use] = CARD_LINES[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect x="4" y="4" width="632" height="352" rx="24" fill="#ffffff" stroke="#2d5a8c" stroke-width="4"/>
<rect x="4" y="4" width="330" height="352" rx="24" fill="#2d5a8c"/>
<text x="36" y="80" font-family="${FONT}" font-size="26" fill="#cfe0f3">${esc(churchName)}</text>
<text x="36" y="170" font-family="${FONT}" font-size="52" font-weight="700" fill="#ffffff">${esc(name)}</text>
<text x="36" y="215" font-family="${FONT}" font-size="26" fill="#ffffff">${esc(officer)}</text>
<text x="36" y="290" font-family="${FONT}" font-size="22" font-weight="700" fill="#ffffff">${title}</text>
<text x="36" y="322" font-family="${FONT}" font-size="17" fill="#cfe0f3">${use}</text>
${qr}
</svg>`;
}

function markSvg(id: string, churchName: string): string {
  const h = hue(id);
  const letter = [...churchName][0] ?? '✝';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="96" fill="hsl(${h},55%,40%)"/>
<circle cx="100" cy="100" r="80" fill="none" stroke="#ffffff" stroke-width="4"/>
<path d="M100 38v44M82 56h36" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>
<text x="100" y="150" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#ffffff">${esc(letter)}</text>
</svg>`;
}

function logoSvg(id: string, churchName: string): string {
  const h = hue(id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120" viewBox="0 0 320 120">
<rect width="320" height="120" rx="20" fill="hsl(${h},55%,40%)"/>
<path d="M50 24v72M26 48h48" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>
<text x="96" y="74" font-family="${FONT}" font-size="34" font-weight="700" fill="#ffffff">${esc(churchName)}</text>
</svg>`;
}

/**
 * A notice's background: colours and a pattern chosen by its number, and no text, since the
 * card prints the notice's title over the picture.
 */
function noticeSvg(no: number): string {
  const h = hue(String(no * 7919));
  const step = 40 + (no % 4) * 12;
  const dots: string[] = [];
  for (let y = step / 2; y < 450; y += step) {
    for (let x = ((y / step) % 2) * (step / 2) + step / 2; x < 800; x += step) dots.push(`<circle cx="${x}" cy="${y}" r="${3 + (no % 3)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},60%,55%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},60%,35%)"/>
</linearGradient></defs>
<rect width="800" height="450" fill="url(#g)"/>
<g fill="#ffffff" fill-opacity="0.10">${dots.join('')}</g>
<circle cx="660" cy="110" r="150" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="120" cy="400" r="120" fill="#ffffff" fill-opacity="0.10"/>
</svg>`;
}

function juboSvg(side: 1 | 2, churchName: string, w: { date: string; worship: string; bible: string; title: string; pastor: string; noti1: string; noti2: string; noti3: string }): string {
  const lines =
    side === 1
      ? [
          [w.worship, 48, 700],
          [w.date, 28, 400],
          ['', 28, 400],
          [`본문: ${w.bible}`, 30, 400],
          [`제목: ${w.title}`, 30, 400],
          [`설교자: ${w.pastor}`, 30, 400],
        ]
      : [
          ['교회 소식', 44, 700],
          ['', 28, 400],
          [`1. ${w.noti1}`, 28, 400],
          [`2. ${w.noti2}`, 28, 400],
          [`3. ${w.noti3}`, 28, 400],
        ];
  const texts = lines
    .map(([t, size, weight], i) => `<text x="70" y="${260 + i * 70}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="#2b2b2b">${esc(String(t))}</text>`)
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="990" viewBox="0 0 700 990">
<rect width="700" height="990" fill="#fbf8f1"/>
<rect x="30" y="30" width="640" height="930" fill="none" stroke="#8c6d3f" stroke-width="3"/>
<text x="350" y="130" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#8c6d3f">${esc(churchName)} 주보</text>
<text x="350" y="180" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#8c6d3f">${side === 1 ? '앞면' : '뒷면'}</text>
${texts}
</svg>`;
}

/**
 * How long an upload of the office is kept while nothing names it: a picture chosen for a
 * notice or a bulletin page is named once the draft is saved, which may be days later.
 */
export const UNUSED_UPLOAD_KEPT_MS = 7 * 24 * 3600_000;

/** Unknown paths remembered at most, so that asking again costs no lookup. */
const MAX_MISSES = 10_000;

export class Pictures {
  private readonly making = new Map<string, Promise<Made>>();
  /** What each address picture in the folder was last made of here (a digest of it). */
  private readonly madeFrom = new Map<string, string>();
  /** Paths found to be no picture, with the generation they were looked up in; oldest first. */
  private readonly misses = new Map<string, string>();
  /** Pictures stored here so far: a stored file ends the misses remembered before it. */
  private stored = 0;

  constructor(
    readonly dir: string,
    private readonly store: StorePort,
    private readonly uploads: PictureStorage = pictureFolder(dir),
  ) {}

  /** The stored picture for a clean relative path, made first when the database describes it. */
  async file(rel: string, baseUrl: string): Promise<StoredPicture | null> {
    const generation = `${this.store.pictureGeneration}/${this.stored}`;
    if (this.misses.get(rel) === generation) return null;
    // An upload is the picture storage's alone: in the database, a file left in the folder from
    // before the move would be stale once another instance replaces it. Nothing is made for it.
    if (isUploadedPicture(rel)) {
      const upload = await this.uploads.get(rel);
      if (!upload && !this.uploads.shared) this.rememberMiss(rel, generation);
      return upload;
    }
    const found = await fileIn(this.dir, rel);
    if (found && !isAddressPicture(rel)) return found;
    let making = this.making.get(rel);
    if (!making) {
      making = this.make(rel, baseUrl, found?.path).finally(() => this.making.delete(rel));
      this.making.set(rel, making);
    }
    const made = await making;
    if (made === 'kept' && found) return found;
    if (made) return fileIn(this.dir, rel);
    this.rememberMiss(rel, generation);
    return null;
  }

  private rememberMiss(rel: string, generation: string): void {
    this.misses.delete(rel);
    this.misses.set(rel, generation);
    if (this.misses.size > MAX_MISSES) this.misses.delete(this.misses.keys().next().value!);
  }

  /** Removes the pictures that hold an address (QR codes and cards); they are made again on request. */
  async forgetMade(): Promise<void> {
    for (const dir of ADDRESS_DIRS) await rm(join(this.dir, dir), { recursive: true, force: true });
  }

  /**
   * Removes the pictures a removed church's rows named: the copies made of them here, and the
   * uploads (photos, notice pictures) wherever they are kept; then its marks and logos under
   * every name it had.
   */
  async removeChurch(churchID: string, paths: string[]): Promise<void> {
    for (const path of paths) {
      const rel = cleanPath(path);
      if (!rel || rel !== path || !isPicturePath(rel)) continue; // an outside address, or no picture of ours
      if (isUploadedPicture(rel)) await this.uploads.remove(rel);
      await rm(join(this.dir, rel), { force: true });
    }
    await this.forgetChurchName(churchID);
  }

  /**
   * Removes what was made here showing the church's name: its marks and logos under every name
   * but `keep`, and its bulletin pages (made again on request with the name it has now).
   */
  async forgetChurchName(churchID: string, keep: string[] = []): Promise<void> {
    const bulletin = new RegExp(`^jubo/${churchID}-[0-9a-z]+-[12]\\.svg$`);
    for (const dir of ['mark', 'logo', 'jubo']) {
      const names = await readdir(join(this.dir, dir)).catch(() => [] as string[]);
      for (const name of names) {
        const rel = `${dir}/${name}`;
        if ((isChurchPicture(churchID, rel) || bulletin.test(rel)) && !keep.includes(rel)) await rm(join(this.dir, rel), { force: true });
      }
    }
  }

  /**
   * Removes the office's uploads stored before `before` (ms) that no notice or online worship
   * names any longer: a replaced bulletin page, a deleted notice's picture, one never used.
   * Answers how many were removed.
   */
  async sweepUploads(before: number): Promise<number> {
    const old = await this.uploads.officeUploadsBefore(before);
    if (old.length === 0) return 0;
    const inUse = new Set(await this.store.officePicturesInUse());
    const unused = old.filter((rel) => !inUse.has(rel));
    for (const rel of unused) await this.uploads.remove(rel);
    return unused.length;
  }

  /** Stores an uploaded picture under a relative path, atomically. */
  async put(rel: string, data: Buffer | string): Promise<void> {
    await this.uploads.put(rel, data);
    this.stored++;
  }

  /**
   * Makes the picture when what it is made of differs from what the file was made of: 'kept' when
   * `current`, the file made before, stands (made of the same, or it came out the same), 'made'
   * when the file was written, null when nothing is there.
   */
  private async make(rel: string, baseUrl: string, current?: string): Promise<Made> {
    const recipe = await this.recipe(rel, baseUrl);
    if (recipe === null) {
      // what it was made of is gone: the file made before is not served either
      this.madeFrom.delete(rel);
      if (current) await rm(current, { force: true });
      return null;
    }
    const from = createHash('sha256').update(recipe.from).digest('base64url');
    if (current && this.madeFrom.get(rel) === from) return 'kept';
    const data = await recipe.make();
    const kept = current !== undefined && !!(await readFile(current).catch(() => null))?.equals(Buffer.from(data));
    if (!kept) {
      await writeAtomically(this.dir, rel, data);
      this.stored++;
    }
    this.madeFrom.set(rel, from);
    return kept ? 'kept' : 'made';
  }

  /** What the picture at `rel` is made of (as text) and how it is made; null when nothing is there. */
  private async recipe(rel: string, baseUrl: string): Promise<Recipe | null> {
    const [dir, name = ''] = rel.split('/');
    const s = this.store;
    const png = name.endsWith('.png');
    const same = (from: string, make: () => Promise<Buffer | string>): Recipe => ({ from, make });
    const card = async (kind: keyof typeof CARD_LINES, text: string, m: MemberRow): Promise<Recipe> => {
      const church = (await s.church(m.church_id))?.name ?? '';
      return same(JSON.stringify([kind, text, church, m.name, m.officer]), () => cardSvg(kind, text, church, m.name, m.officer));
    };
    switch (dir) {
      case 'qr': {
        // a member's door QR and door card share one name, and a place's QR is in the same folder
        const m = await s.memberByQr(png ? rel : rel.replace(/\.svg$/, '.png'));
        if (m) {
          const text = doorUrl(baseUrl, m.door_code);
          return png ? same(text, () => qrPng(text)) : card('door', text, m);
        }
        const p = png ? await s.placeByQr(rel) : undefined;
        if (!p) return null;
        const text = placeUrl(baseUrl, p.code);
        return same(text, () => qrPng(text));
      }
      case 'ad': {
        const m = await s.memberByCard(png ? rel.replace(/\.png$/, '.svg') : rel);
        if (!m) return null;
        const text = memberLoginUrl(baseUrl, m.code);
        return png ? same(text, () => qrPng(text)) : card('signin', text, m);
      }
      case 'mark':
      case 'logo': {
        const c = await s.churchByPicture(rel);
        if (!c || (dir === 'mark' ? c.mark : c.logo) !== rel) return null;
        return same('', async () => (dir === 'mark' ? markSvg(c.id, c.name) : logoSvg(c.id, c.name)));
      }
      case 'noti': {
        const m = /^(\d+)\.svg$/.exec(name);
        const n = m ? await s.notice(Number(m[1])) : undefined;
        return n && n.img === rel ? same('', async () => noticeSvg(n.no)) : null;
      }
      case 'jubo': {
        const w = await s.onlineWorshipByJubo(rel);
        if (!w) return null;
        const church = (await s.church(w.church_id))?.name ?? '';
        return same('', async () => juboSvg(w.juboimg1 === rel ? 1 : 2, church, w));
      }
      default:
        return null;
    }
  }
}

type Made = 'kept' | 'made' | null;

/** What a made picture is made of, and the making. */
interface Recipe {
  from: string;
  make(): Promise<Buffer | string>;
}
