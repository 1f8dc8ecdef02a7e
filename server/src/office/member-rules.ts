// What a member record may hold, shared by the member form and the import: each field
// is checked and brought to its stored form, with a Korean message per bad field.
import { isBirthText } from '../rules/time.js';
import type { MemberValues } from './port.js';

/** Roles as stored, and as the office names them. */
export const ROLES: Record<string, string> = { user: '교인', 섬김이: '섬김이', 관리자: '관리자' };
const ROLE_BY_LABEL: Record<string, string> = { 교인: 'user', 성도: 'user', user: 'user', 섬김이: '섬김이', 관리자: '관리자' };

/** The stored role of a label the office writes (교인, 섬김이, 관리자); undefined: none. */
export const roleOf = (label: string): string | undefined => ROLE_BY_LABEL[label];

export const MEMBER_LABELS: Record<keyof MemberValues, string> = {
  name: '이름', tel: '연락처', birth: '생년월일', role: '역할', officer: '직분', part: '부서', cat1: '대분류', cat2: '소분류',
  address: '주소', memo: '메모',
};

/** Characters each field may have. */
export const MEMBER_LIMITS: Record<keyof MemberValues, number> = {
  name: 50, tel: 20, birth: 10, role: 10, officer: 50, part: 50, cat1: 50, cat2: 50, address: 200, memo: 500,
};

/** A Korean phone number in its usual dashed form, or null when it is not one. */
export function phoneText(raw: string): string | null {
  if (!/^[0-9 ()+.-]*$/.test(raw)) return null;
  let d = raw.replace(/[^0-9]/g, '');
  if (d.startsWith('82') && raw.trim().startsWith('+')) d = `0${d.slice(2)}`;
  if (!/^0\d{8,10}$/.test(d)) return null;
  if (d.startsWith('02')) return d.length === 9 ? `02-${d.slice(2, 5)}-${d.slice(5)}` : `02-${d.slice(2, 6)}-${d.slice(6)}`;
  return d.length === 10 ? `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}` : `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
}

/** A date of birth as "YYYY-MM-DD" from the ways offices write it (2001-02-03, 2001.2.3, 2001/02/03, 20010203). */
export function birthText(raw: string, today: string): string | null {
  const m = /^(\d{4})[-./ ]?(\d{1,2})[-./ ]?(\d{1,2})\.?$/.exec(raw.trim());
  if (!m) return null;
  if (!/[-./ ]/.test(raw) && raw.trim().length !== 8) return null;
  const text = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  if (!isBirthText(text) || text > today || text < '1900-01-01') return null;
  return text;
}

export type RawMember = Partial<Record<keyof MemberValues, unknown>>;

const asText = (v: unknown): string | null => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
};

/** The stored values and the message of each bad field. */
export function checkMember(raw: RawMember, today: string): { values: MemberValues; errors: Partial<Record<keyof MemberValues, string>> } {
  const errors: Partial<Record<keyof MemberValues, string>> = {};
  const values = {} as MemberValues;
  for (const key of Object.keys(MEMBER_LIMITS) as (keyof MemberValues)[]) {
    const text = asText(raw[key]);
    const label = MEMBER_LABELS[key];
    if (text === null) errors[key] = `${label}이(가) 글자가 아닙니다.`;
    else if ([...text].length > MEMBER_LIMITS[key] && key !== 'tel' && key !== 'birth') errors[key] = `${label}은(는) ${MEMBER_LIMITS[key]}자까지 쓸 수 있습니다.`;
    else if (/[\u0000-\u001F\uFFFD]/.test(text) && key !== 'memo' && key !== 'address') errors[key] = `${label}에 쓸 수 없는 글자가 있습니다.`;
    values[key] = text ?? '';
  }
  if (!errors.name) {
    if (!values.name) errors.name = '이름을 입력하세요.';
    else if ([...values.name].length < 2) errors.name = '이름은 두 글자 이상이어야 합니다.';
  }
  if (!errors.tel && values.tel) {
    const tel = phoneText(values.tel);
    if (tel) values.tel = tel;
    else errors.tel = '연락처가 전화번호가 아닙니다. 예) 010-1234-5678';
  }
  if (!errors.birth && values.birth) {
    const birth = birthText(values.birth, today);
    if (birth) values.birth = birth;
    else errors.birth = '생년월일이 날짜가 아닙니다. 예) 1980-05-17';
  }
  if (!errors.role) {
    const role = ROLE_BY_LABEL[values.role || '교인'];
    if (role) values.role = role;
    else errors.role = '역할은 교인, 섬김이, 관리자 중 하나입니다.';
  }
  return { values, errors };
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
