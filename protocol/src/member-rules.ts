// What a member record may hold, the same wherever a record is made or changed: the
// phone's registration, the member's own 나의 정보, the office's form and its import.
// Each field is checked and brought to its stored form, with a Korean message per bad field.
// A field sent back exactly as it is stored is kept as it is, so that a record stored under
// older rules stays editable.
import { ROLE } from './check-in.js';

export const MEMBER_FIELDS = ['name', 'tel', 'birth', 'role', 'officer', 'part', 'cat1', 'cat2', 'address', 'memo'] as const;
export type MemberField = (typeof MEMBER_FIELDS)[number];
/** A member's fields as stored. */
export type MemberValues = Record<MemberField, string>;
/** Fields as they come in: from a form, a spreadsheet cell or JSON. */
export type RawMember = Partial<Record<MemberField, unknown>>;
export type MemberErrors = Partial<Record<MemberField, string>>;

/** The label of each field, as the office's form, its import file and its list head it. */
export const MEMBER_LABELS: Record<MemberField, string> = {
  name: '이름', tel: '연락처', birth: '생년월일', role: '역할', officer: '직분', part: '부서', cat1: '대분류', cat2: '소분류',
  address: '주소', memo: '메모',
};

/** Characters each field may have (a phone number and a date have their own forms). */
export const MEMBER_LIMITS: Record<MemberField, number> = {
  name: 50, tel: 20, birth: 10, role: 10, officer: 50, part: 50, cat1: 50, cat2: 50, address: 200, memo: 500,
};

/** The fewest characters of a name. */
export const NAME_MIN = 2;

/** Roles as stored, and as the office names them. */
export const ROLE_LABELS: Record<string, string> = { [ROLE.member]: '교인', [ROLE.servant]: '섬김이', [ROLE.admin]: '관리자' };
const ROLE_BY_LABEL: Record<string, string> = { 교인: ROLE.member, 성도: ROLE.member, [ROLE.member]: ROLE.member, 섬김이: ROLE.servant, 관리자: ROLE.admin };

export const MEMBER_MESSAGES = {
  noName: '이름을 입력하세요.',
  shortName: '이름은 두 글자 이상이어야 합니다.',
  noTel: '연락처를 입력하세요.',
  badTel: '연락처가 전화번호가 아닙니다. 예) 010-1234-5678',
  badBirth: '생년월일이 날짜가 아닙니다. 예) 1980-05-17',
  badRole: '역할은 교인, 섬김이, 관리자 중 하나입니다.',
} as const;

/** The digits of a phone number, as sign-in by phone and the duplicate check compare them. */
export const telDigits = (tel: string) => tel.replace(/[^0-9]/g, '');

/** A Korean phone number in its usual dashed form, or null when it is not one. */
export function phoneText(raw: string): string | null {
  if (!/^[0-9 ()+.-]*$/.test(raw)) return null;
  let d = telDigits(raw);
  // +82 in place of the leading 0, which some write as well (+82 010-...)
  if (d.startsWith('82') && raw.trim().startsWith('+')) d = d.startsWith('820') ? d.slice(2) : `0${d.slice(2)}`;
  if (!/^0\d{8,10}$/.test(d)) return null;
  if (d.startsWith('02')) return d.length === 9 ? `02-${d.slice(2, 5)}-${d.slice(5)}` : `02-${d.slice(2, 6)}-${d.slice(6)}`;
  return d.length === 10 ? `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}` : `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
}

/** Whether a text is a real day "YYYY-MM-DD" (no 2001-02-30). */
export function isDayText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A date of birth as "YYYY-MM-DD" from the ways people write it (2001-02-03, 2001.2.3, 2001/02/03, 20010203), or null. */
export function birthText(raw: string, today: string): string | null {
  const m = /^(\d{4})[-./ ]?(\d{1,2})[-./ ]?(\d{1,2})\.?$/.exec(raw.trim());
  if (!m) return null;
  if (!/[-./ ]/.test(raw) && raw.trim().length !== 8) return null;
  const text = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  if (!isDayText(text) || text > today || text < '1900-01-01') return null;
  return text;
}

const asText = (v: unknown): string | null => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
};

export interface MemberCheck {
  /** `today` ("YYYY-MM-DD"): no one is born after it. */
  today: string;
  /** The record as stored, when an existing member is changed: a field sent back as it is stays. */
  stored?: Partial<MemberValues>;
  /** Only these fields are checked (a path that carries only some); all by default. */
  fields?: readonly MemberField[];
  /**
   * The member's own details need a well-formed phone number, checked even when it is stored so:
   * sign-in by phone and the office's invitations rely on it, and the member can mend it on the spot.
   */
  telRequired?: boolean;
}

/** The stored values of the checked fields, and the message of each bad one. */
export function checkMember(raw: RawMember, check: MemberCheck): { values: MemberValues; errors: MemberErrors } {
  const errors: MemberErrors = {};
  const values = {} as MemberValues;
  for (const key of check.fields ?? MEMBER_FIELDS) {
    const text = asText(raw[key]);
    const stored = check.stored?.[key];
    const kept = stored !== undefined && text !== null && (text === stored || text === stored.trim());
    if (kept && !(key === 'tel' && check.telRequired)) {
      values[key] = stored;
      continue;
    }
    const error = text === null ? `${MEMBER_LABELS[key]}이(가) 글자가 아닙니다.` : fieldError(key, text, check);
    if (error) errors[key] = error;
    values[key] = error ? (text ?? '') : storedForm(key, text!, check.today);
  }
  return { values, errors };
}

function fieldError(key: MemberField, text: string, check: MemberCheck): string | undefined {
  const label = MEMBER_LABELS[key];
  if ([...text].length > MEMBER_LIMITS[key] && key !== 'tel' && key !== 'birth') return `${label}은(는) ${MEMBER_LIMITS[key]}자까지 쓸 수 있습니다.`;
  if (/[\u0000-\u001F\uFFFD]/.test(text) && key !== 'memo' && key !== 'address') return `${label}에 쓸 수 없는 글자가 있습니다.`;
  switch (key) {
    case 'name':
      if (!text) return MEMBER_MESSAGES.noName;
      return [...text].length < NAME_MIN ? MEMBER_MESSAGES.shortName : undefined;
    case 'tel':
      if (!text) return check.telRequired ? MEMBER_MESSAGES.noTel : undefined;
      return phoneText(text) ? undefined : MEMBER_MESSAGES.badTel;
    case 'birth':
      return text && !birthText(text, check.today) ? MEMBER_MESSAGES.badBirth : undefined;
    case 'role':
      return ROLE_BY_LABEL[text || '교인'] ? undefined : MEMBER_MESSAGES.badRole;
    default:
      return undefined;
  }
}

function storedForm(key: MemberField, text: string, today: string): string {
  if (key === 'tel') return text && phoneText(text)!;
  if (key === 'birth') return text && birthText(text, today)!;
  if (key === 'role') return ROLE_BY_LABEL[text || '교인']!;
  return text;
}

/** The first message of a check, in the order the fields are listed, or '' when all are good. */
export function firstError(errors: MemberErrors): string {
  for (const key of MEMBER_FIELDS) if (errors[key]) return errors[key]!;
  return '';
}

/** Names to suggest when a name is taken: the name with "A", "B", ... that nobody has yet. */
export function nameSuggestions(name: string, taken: Iterable<string>, count = 2): string[] {
  const used = new Set(taken);
  const out: string[] = [];
  for (let i = 0; i < 26 && out.length < count; i++) {
    const candidate = `${name}${String.fromCharCode(65 + i)}`;
    if (!used.has(candidate)) out.push(candidate);
  }
  return out;
}

/** The form fields of the phone's registration (`addUser.php`) under the member fields they fill. */
export const REGISTRATION_FIELDS = {
  name: 'memName', tel: 'memTel', officer: 'memOfficer', part: 'part', cat1: 'cat1', cat2: 'cat2', address: 'memAddress',
  birth: 'memBirth', memo: 'memMemo',
} as const satisfies Partial<Record<MemberField, string>>;

/** The form fields of the member's own details (`saveUserInfo.php`) under the member fields they fill. */
export const OWN_DETAILS_FIELDS = {
  tel: 'userTel', officer: 'officer', part: 'part', cat1: 'cat1', cat2: 'cat2', address: 'userAddress', birth: 'userBirth',
} as const satisfies Partial<Record<MemberField, string>>;

/** The member fields of a form, read through a table of its field names. */
export function fromForm<T extends Partial<Record<MemberField, string>>>(names: T, get: (name: string) => unknown): RawMember {
  const raw: RawMember = {};
  for (const [key, name] of Object.entries(names) as [MemberField, string][]) raw[key] = get(name);
  return raw;
}
