// One table of member fields and what the member rules make of them, run through every
// path that makes or changes a member: the phone's registration, the member's own
// 나의 정보, the office's form and its import. Each path must give the same verdict.
import { MEMBER_MESSAGES, type MemberField } from '../src/member-rules.js';

export interface MemberCase {
  /** What the rule is, as the test names it. */
  rule: string;
  field: MemberField;
  value: string;
  /** The stored form of an accepted value, or the message of a refused one. */
  verdict: { stored: string } | { refused: string };
}

const kept = (stored: string) => ({ stored });
const refused = (message: string) => ({ refused: message });
const tooLong = (label: string, n: number) => refused(`${label}은(는) ${n}자까지 쓸 수 있습니다.`);
const phones = (cases: [string, string][]): MemberCase[] =>
  cases.map(([value, stored]) => ({ rule: 'a phone number is stored with its dashes', field: 'tel', value, verdict: kept(stored) }));
/** Dates of birth as written, with their stored form, or null when refused. */
const births = (cases: [string, string | null][]): MemberCase[] =>
  cases.map(([value, stored]) => ({
    rule: 'a date of birth is a past day', field: 'birth', value, verdict: stored ? kept(stored) : refused(MEMBER_MESSAGES.badBirth),
  }));

export const MEMBER_CASES: MemberCase[] = [
  { rule: 'a name has two letters at least', field: 'name', value: '김', verdict: refused(MEMBER_MESSAGES.shortName) },
  { rule: 'a name has two letters at least', field: 'name', value: '김하', verdict: kept('김하') },
  { rule: 'a name is needed', field: 'name', value: '  ', verdict: refused(MEMBER_MESSAGES.noName) },
  { rule: 'a name has 50 letters at most', field: 'name', value: '가'.repeat(51), verdict: tooLong('이름', 50) },
  { rule: 'a phone number is stored with its dashes', field: 'tel', value: '01012345678', verdict: kept('010-1234-5678') },
  { rule: 'a phone number is stored with its dashes', field: 'tel', value: '+82 10 2222 3333', verdict: kept('010-2222-3333') },
  { rule: 'a phone number is stored with its dashes', field: 'tel', value: '0212345678', verdict: kept('02-1234-5678') },
  ...phones([
    ['010-1234-5678', '010-1234-5678'], ['010.1234.5678', '010-1234-5678'], ['+82 010-2222-3333', '010-2222-3333'],
    ['+82-2-1234-5678', '02-1234-5678'], ['(02) 1234-5678', '02-1234-5678'], ['021234567', '02-123-4567'], ['02-123-4567', '02-123-4567'],
    ['0311234567', '031-123-4567'], ['031-1234-5678', '031-1234-5678'], ['0101234567', '010-123-4567'],
  ]),
  { rule: 'a phone number is a number', field: 'tel', value: '없음', verdict: refused(MEMBER_MESSAGES.badTel) },
  ...[
    '010-12', '02-123-456', '010-1234-56789', '010-1234-567890', '1012345678', '821012345678', '+83 10 2222 3333', '010-1234-5678 내선 2',
    '010-1234-567８', '+82',
  ].map((value) => ({ rule: 'a phone number is a number', field: 'tel' as const, value, verdict: refused(MEMBER_MESSAGES.badTel) })),
  ...births([
    ['1980.5.17', '1980-05-17'], ['1980-05-17', '1980-05-17'], ['1980/05/17', '1980-05-17'], ['1980 5 17', '1980-05-17'], ['1980.05.17.', '1980-05-17'],
    ['19800517', '1980-05-17'], ['2000-02-29', '2000-02-29'], ['1900-01-01', '1900-01-01'],
    ['2001-02-30', null], ['1900-02-29', null], ['1899-12-31', null], ['2999-01-01', null], ['1980517', null], ['80-05-17', null],
    ['1980-13-01', null], ['1980-00-10', null], ['1980-05-17 10:00', null], ['1980년 5월 17일', null],
  ]),
  { rule: 'an office has 50 letters at most', field: 'officer', value: '권'.repeat(50), verdict: kept('권'.repeat(50)) },
  { rule: 'an office has 50 letters at most', field: 'officer', value: '권'.repeat(60), verdict: tooLong('직분', 50) },
  { rule: 'a group has no control characters', field: 'part', value: '청년\u0007부', verdict: refused('부서에 쓸 수 없는 글자가 있습니다.') },
  { rule: 'an address has 200 letters at most', field: 'address', value: '길'.repeat(201), verdict: tooLong('주소', 200) },
  { rule: 'a memo has 500 letters at most', field: 'memo', value: '메'.repeat(501), verdict: tooLong('메모', 500) },
  { rule: 'a name has no control characters', field: 'name', value: '김\uFFFD하', verdict: refused('이름에 쓸 수 없는 글자가 있습니다.') },
  { rule: 'a memo and an address may have lines', field: 'memo', value: '첫 줄\n둘째 줄', verdict: kept('첫 줄\n둘째 줄') },
  { rule: 'a memo and an address may have lines', field: 'address', value: '서울시\t중구', verdict: kept('서울시\t중구') },
  { rule: 'a phone number is a number', field: 'tel', value: '010 - 1234 - 5678 - 90', verdict: refused(MEMBER_MESSAGES.badTel) },
];

/** The rules by name, each with its rows. */
export function casesByRule(): [string, MemberCase[]][] {
  const by = new Map<string, MemberCase[]>();
  for (const c of MEMBER_CASES) by.set(c.rule, [...(by.get(c.rule) ?? []), c]);
  return [...by];
}

/**
 * Members stored under older rules, as the phone's registration once took them: each must stay
 * editable in the office, its odd field sent back unchanged and kept as it is.
 */
export const LEGACY_MEMBERS: { about: string; field: MemberField; value: string }[] = [
  { about: 'a one-letter name', field: 'name', value: '솔' },
  { about: 'a 60-letter office', field: 'officer', value: '직'.repeat(60) },
  { about: 'the phone "없음"', field: 'tel', value: '없음' },
  { about: 'a phone without dashes', field: 'tel', value: '01033334444' },
  { about: 'an office with spaces around it', field: 'officer', value: ' 권사 ' },
];
