// Members: search, the church's groups, registration, the member's own changes, photo
// upload and sign-out.
import { timingSafeEqual } from 'node:crypto';
import {
  checkMember, ENDPOINT, fromForm, MEMBER_FIELDS, OWN_DETAILS_FIELDS, REFUSAL, REGISTRATION_FIELDS, type MemberErrors, type MemberField,
  type Registered,
} from '@pewmark/protocol';
import { dayIn, timeText, zoneOr } from '../rules/time.js';
import { loginUrl } from '../member-link.js';
import { pixelsWithin } from '../picture-pixels.js';
import {
  callerOf, DISABLE, FAIL, field, isAdmin, isStaff, json, NOBODY, OK, selfOf, text, type Context, type Endpoint,
  audienceChanged,
} from './context.js';

/** Largest photo accepted by uploadUserPic.php. */
export const PHOTO_MAX = 5 * 1024 * 1024;

/**
 * Staff of the church find its members. Only an administrator is given what signs a member in
 * (the sign-in card and address, to hand to a member without the app); a servant gets what the
 * name-search check-in reads, and the two fields empty.
 */
const searchName: Endpoint = async (form, ctx, req) => {
  const staff = await callerOf(form, ctx, req, isStaff);
  const name = field(form, 'userName')?.trim() ?? '';
  if (!staff || [...name].length < 2) return json([]);
  const base = ctx.baseUrl(req);
  const admin = isAdmin(staff);
  return json(
    (await ctx.store.membersNamed(staff.church_id, name)).map((m) => ({
      userID: String(m.id),
      userName: m.name,
      userTel: m.tel,
      userBirth: m.birth,
      role: m.role,
      officer: m.officer,
      part: m.part,
      cat1: m.cat1,
      cat2: m.cat2,
      userPic: m.user_pic,
      cardSrc: admin ? m.card_src : '',
      loginUrl: admin ? loginUrl(base, m.code) : '',
    })),
  );
};

const getPartList: Endpoint = async (form, ctx, req) => {
  const member = await callerOf(form, ctx, req);
  return json(member ? await ctx.store.groupings(member.church_id) : [[], [], []]);
};

/** Plain text: "true" when no member of the church has the name. */
const checkName: Endpoint = async (form, ctx, req) => {
  const admin = await callerOf(form, ctx, req, isAdmin);
  const name = field(form, 'memName')?.trim();
  if (!admin || !name) return text('false');
  return text(await ctx.store.nameTaken(admin.church_id, name) ? 'false' : 'true');
};

/** Today in the member's church, past which no one is born. */
const todayAt = async (ctx: Context, churchID: string) => dayIn(ctx.now(), zoneOr((await ctx.store.church(churchID))?.time_zone));

/** A refused field: the form field at fault and the member rule's message. */
function refusedField<T extends Partial<Record<MemberField, string>>>(result: string, names: T, errors: MemberErrors) {
  const key = MEMBER_FIELDS.find((k) => errors[k] && k in names)!;
  return json({ result, field: names[key as keyof T], message: errors[key] });
}

const addUser: Endpoint = async (form, ctx, req) => {
  const churchID = (await callerOf(form, ctx, req, isAdmin))?.church_id;
  if (!churchID) return DISABLE;
  const fields = Object.keys(REGISTRATION_FIELDS) as MemberField[];
  const { values, errors } = checkMember(fromForm(REGISTRATION_FIELDS, (k) => form.get(k)), { today: await todayAt(ctx, churchID), fields });
  if (Object.keys(errors).length > 0) return refusedField(REFUSAL.disable, REGISTRATION_FIELDS, errors);
  const { name, tel, officer, part, cat1, cat2, address, birth, memo } = values;
  const member = await ctx.store.insertMember({ churchID, name, tel, officer, part, cat1, cat2, address, birth, memo });
  return json({
    result: 'ok',
    userID: String(member.id),
    userName: member.name,
    qrSrc: member.qr_src,
    // the app puts "/ad/" in front of the card's name
    cardSrc: member.card_src.replace(/^ad\//, ''),
    loginUrl: loginUrl(ctx.baseUrl(req), member.code),
  } satisfies Registered);
};

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Saves the member's own changes; the member's password value must come back unchanged. */
const saveUserInfo: Endpoint = async (form, ctx, req) => {
  const member = (await selfOf(form, ctx, req))?.member;
  if (!member) return NOBODY;
  const cpw = field(form, 'userCpw', 128) ?? '';
  if (!sameText(cpw, member.cpw)) return FAIL;
  // the member's own number is what sign-in by phone and the office's invitations rely on
  const { values, errors } = checkMember(fromForm(OWN_DETAILS_FIELDS, (k) => form.get(k)), {
    today: await todayAt(ctx, member.church_id),
    fields: Object.keys(OWN_DETAILS_FIELDS) as MemberField[],
    stored: member,
    telRequired: true,
  });
  if (Object.keys(errors).length > 0) return refusedField(REFUSAL.invalid, OWN_DETAILS_FIELDS, errors);
  const { tel, officer, part, cat1, cat2, address, birth } = values;
  await ctx.store.saveInfo(member.id, { tel, officer, part, cat1, cat2, address, birth });
  await audienceChanged(ctx, member, { ...member, part, cat1 });
  return OK;
};

/** Ends the session it is sent with; the member's other devices stay signed in. */
const logout: Endpoint = async (form, ctx, req) => {
  const caller = await selfOf(form, ctx, req);
  if (!caller) return NOBODY;
  await ctx.store.signOutSession(caller.member.id, timeText(ctx.now(), zoneOr((await ctx.store.church(caller.member.church_id))?.time_zone)), caller.hash);
  ctx.push.endSession(caller.hash);
  return OK;
};

/** A JPEG by its bytes: the start-of-image marker first and the end-of-image marker at the end. */
export function isJpeg(data: Buffer): boolean {
  if (data.length < 32 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return false;
  const tail = data.subarray(Math.max(0, data.length - 64));
  for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  return false;
}

/** Stores the member's photo under a name made from the member's ids. */
const uploadUserPic: Endpoint = async (form, ctx, req) => {
  const refuse = (reason: string) => json({ success: false, reason });
  const member = (await selfOf(form, ctx, req))?.member;
  if (!member) return refuse('nobody');
  const file = form.file('file');
  if (file && file.data.length > PHOTO_MAX) return refuse('too_large');
  if (!file || !isJpeg(file.data)) return refuse('not_jpeg');
  if (!pixelsWithin(file.data)) return refuse('too_many_pixels');
  const path = `photo/${member.church_id.replace(/[^A-Za-z0-9_-]/g, '_')}-${member.id}.jpg`;
  await ctx.pictures.put(path, file.data);
  await ctx.store.setUserPic(member.id, path);
  return json({ success: true, userPic: path });
};

export const members = {
  [ENDPOINT.searchName]: searchName,
  [ENDPOINT.getPartList]: getPartList,
  [ENDPOINT.checkName]: checkName,
  [ENDPOINT.addUser]: addUser,
  [ENDPOINT.saveUserInfo]: saveUserInfo,
  [ENDPOINT.logout]: logout,
  [ENDPOINT.uploadUserPic]: uploadUserPic,
};
