// How a recorded change reads: what was changed, and each field's old and new value in words.
import type { ChangeEntry } from '@pewmark/protocol';

/**
 * Turns a recorded change into Korean text for display. actionText names the change as a whole,
 * fieldChanges lists its fields and passes each value through valueText, and timeOf formats the
 * moment. These are plain functions with no state, and a name or code without a translation falls
 * back to its raw form, so a new field still shows up.
 */
export type { ChangeEntry };

/**
 * Indexed by the stored number, with 0 as Sunday; a number outside 0 to 6 is shown as it is.
 */
const WEEKDAYS = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'];
const ROLES: Record<string, string> = { user: '교인', 섬김이: '섬김이', 관리자: '관리자' };
const TEMP_MODES = ['없음', '체온', '건강상태'];

const LABELS: Record<string, string> = {
  name: '이름', role: '역할', officer: '직분', part: '부서', cat1: '대분류', cat2: '소분류', tel: '연락처', address: '주소', birth: '생년월일',
  memo: '메모', codes: '코드', photo: '사진', weekday: '요일', start_hm: '시작', end_hm: '끝', location: '위치', login: '아이디',
  password: '비밀번호', locked: '잠김', removed: '지운 표시', member: '교인 번호', time: '시각', slot: '예배', method: '방법',
  assignee: '담당', note: '메모', state: '돌봄 상태', day: '날짜',
  status: '상태', household: '가정', relation: '관계',
  temp: '체온 입력', frontcam: '전면 카메라', totalPoint: '포인트', timeZone: '시간대', churchName: '교회 이름',
};

/** One value as the office reads it. */
export function valueText(field: string, v: unknown): string {
  // Null and empty text read differently: "none" against "(blank)". This comes first, so the field
  // rules below never see null.
  if (v === null || v === undefined) return '없음';
  if (v === '') return '(빈칸)';
  if (field === 'weekday' && typeof v === 'number') return WEEKDAYS[v] ?? String(v);
  if (field === 'role' && typeof v === 'string') return ROLES[v] ?? v;
  if (field === 'temp' && typeof v === 'number') return TEMP_MODES[v] ?? String(v);
  // Only "no" reads as forbidden; every other value reads as allowed.
  if (field === 'frontcam') return v === 'no' ? '금지' : '허용';
  if (typeof v === 'boolean') return v ? '예' : '아니요';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export interface FieldChange {
  label: string;
  old: string;
  new: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** "교인 추가", "예배 수정", "장소 삭제", ... */
export function actionText(c: ChangeEntry): string {
  if (c.kind === 'setting') return `${LABELS[c.subject] ?? c.subject} 설정`;
  // Tested before the add and delete cases, so marking an attendance as removed does not read as
  // an added or changed record. A null mark means it was restored.
  if (c.kind === 'attendance' && isRecord(c.new) && 'removed' in c.new) return c.new['removed'] === null ? '출석 되살림' : '출석 지움';
  if (c.old === null) return `${c.kindLabel} 추가`;
  if (c.new === null) return `${c.kindLabel} 삭제`;
  return `${c.kindLabel} 변경`;
}

/** Each field that changed, old and new. A setting, status or count is one value. */
export function fieldChanges(c: ChangeEntry): FieldChange[] {
  // Neither side is a record, so the change is one value. For a setting the subject serves as the
  // field name: subject "temp" with the value 1 reads 체온.
  if (!isRecord(c.old) && !isRecord(c.new)) {
    const field = c.kind === 'setting' ? c.subject : c.kind === 'member-status' ? 'status' : c.kind;
    return [{ label: c.kind === 'setting' ? (LABELS[c.subject] ?? c.subject) : c.kindLabel, old: valueText(field, c.old), new: valueText(field, c.new) }];
  }
  const old = isRecord(c.old) ? c.old : {};
  const next = isRecord(c.new) ? c.new : {};
  // Names from both sides, each once, old ones first: {name, tel} and {tel, memo} give name, tel,
  // memo. Here name gets 없음 as its new value, because only its key is missing; a side that is no
  // record at all gives an empty string instead.
  const fields = [...new Set([...Object.keys(old), ...Object.keys(next)])];
  return fields.map((f) => ({
    label: LABELS[f] ?? f,
    old: isRecord(c.old) ? valueText(f, old[f]) : '',
    new: isRecord(c.new) ? valueText(f, next[f]) : '',
  }));
}

/** "YYYY-MM-DD HH:MM" in the church's zone. */
export function timeOf(ms: number, zone: string): string {
  // Parts are looked up by type, so the locale's order and separators do not matter. The h23 cycle
  // makes midnight 00 rather than 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}
