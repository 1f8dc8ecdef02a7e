/*
 * Drives the real import page in TestBed with a replaced fetch, and checks both what the page
 * sends and what it shows. row and checked build answers in the shape the service gives, and open
 * hands them out by request path while recording requests, navigations and messages. A test
 * usually picks a file, which fills the page from the preview answer, then edits, drops or commits
 * rows and reads the DOM. The answers are fixed beforehand and do not depend on what was sent, so
 * request bodies are asserted on their own.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MemberImportPage } from './member-import';
import type { ImportChecked, ImportRow, SheetKey } from '@pewmark/protocol';

type Values = Partial<Record<SheetKey, string>>;

/** A checked row: new unless `match` is given, bad when it has errors. */
function row(line: number, values: Values, more: Partial<ImportRow> = {}): ImportRow {
  // Every column gets a text, so a test names only the cells it cares about; values comes last and
  // wins over the defaults.
  const all = { id: '', name: '', tel: '', birth: '', role: '교인', officer: '', part: '', cat1: '', cat2: '', address: '', memo: '', status: '', household: '', relation: '', ...values };
  return { line, values: all as ImportRow['values'], errors: {}, warnings: {}, match: null, changes: [], ...more };
}

/**
 * Counts the way the page does: a bad row counts only as bad, even when its match is null, and the
 * good rows split into added, updated and unchanged. For SHEET that gives a total of 5, with 2
 * bad, 1 added, 1 updated and 1 unchanged.
 */
function checked(rows: ImportRow[], columns: SheetKey[] = ['name', 'tel']): ImportChecked {
  const bad = rows.filter((r) => Object.keys(r.errors).length > 0);
  const good = rows.filter((r) => !bad.includes(r));
  return {
    columns, rows, total: rows.length, bad: bad.length,
    added: good.filter((r) => r.match === null).length,
    updated: good.filter((r) => r.match !== null && r.changes.length > 0).length,
    unchanged: good.filter((r) => r.match !== null && r.changes.length === 0).length,
  };
}

const SHEET: ImportRow[] = [
  row(2, { name: '새교인', tel: '010-1111-2222' }),
  row(3, { name: '', tel: '010-1111-3333' }, { errors: { name: '이름을 입력하세요.' } }),
  row(4, { name: '박성도', tel: '010-2345-6703', part: '청년부' }, { match: 7, changes: [{ key: 'part', label: '부서', old: '', new: '청년부' }] }),
  row(5, { name: '최은혜', tel: '010-7777-8888', household: '최은혜 가정' }, { errors: { relation: '가정의 관계를 쓰세요: 본인, 배우자, 자녀, 부모, 형제, 기타.' } }),
  row(6, { name: '김관리', tel: '010-1234-0001' }, { match: 1 }),
];

interface Sent { path: string; body: unknown }

/** The page with the service's answers given per path, in turn; what it sent is kept. */
async function open(answers: Record<string, { status: number; body: unknown }[]>) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace('/office/api/', '');
    // JSON bodies are parsed so that tests can look into them; an uploaded file is kept as the
    // object it is.
    sent.push({ path, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body });
    // Answers are looked up without the query string and used up in order. A request with none
    // left gets a 500, which the page treats as a failed request.
    const answer = answers[path.split('?')[0]!]?.shift() ?? { status: 500, body: { error: '준비되지 않은 요청' } };
    // Passing the answer through JSON gives the page its own copies of the rows. Typing in a cell
    // writes into row.values, so without this an edit in one test would alter the shared SHEET for
    // the next.
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  });
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const navigated: unknown[] = [];
  // Records the target and reports success without routing, since no routes are configured.
  vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation(async (to) => (navigated.push(to), true));
  const snacks: string[] = [];
  vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockImplementation((text) => (snacks.push(text), null as never));
  const fixture = TestBed.createComponent(MemberImportPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // A click does not hand back the promise of the work it starts, so this waits until busy falls,
  // then renders the result.
  const settle = async () => {
    await vi.waitFor(() => expect(page.busy()).toBe(false));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** Picks a file, as the file input does. */
  const pick = async (name = '명단.xlsx') => {
    const input = el.querySelector<HTMLInputElement>('#import-file')!;
    // A script cannot fill a file input with a plain array, so an own property hides the built-in
    // one; configurable lets a later pick define it again.
    Object.defineProperty(input, 'files', { value: [new File(['sheet'], name)], configurable: true });
    await page.pick(input);
    await settle();
  };
  // Gives null when the element is absent, so toBeNull asserts that nothing is shown, and folds
  // whitespace so that template line breaks do not matter.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // The import button is found by position, as the last one in the actions; a button placed after
  // it would be taken instead.
  const commitButton = () => [...el.querySelectorAll<HTMLButtonElement>('.actions button')].at(-1)!;
  // Reads the preview table only; changed members are listed apart, under .updates.
  const shownLines = () => [...el.querySelectorAll('table.preview tbody tr')].map((tr) => Number(tr.getAttribute('data-line')));
  return { sent, navigated, snacks, fixture, page, el, settle, pick, text, commitButton, shownLines };
}

describe('MemberImportPage', () => {
  // Puts the real fetch back, so that one test's answers never serve another.
  afterEach(() => vi.unstubAllGlobals());

  it('sends the file under its name and shows the counts and only the bad rows, with the import held back', async () => {
    const p = await open({ 'members/import/preview': [{ status: 200, body: checked(SHEET) }] });
    await p.pick('3월 명단.xlsx');
    const [path, query] = p.sent[0]!.path.split('?');
    // The length of 1 also proves that opening the page sends nothing by itself.
    expect([p.sent.length, path, new URLSearchParams(query).get('name')]).toEqual([1, 'members/import/preview', '3월 명단.xlsx']);
    expect(p.sent[0]!.body).toBeInstanceOf(Blob);
    expect(p.text('.summary strong')).toBe('5행');
    expect(p.text('.summary')).toContain('새 교인 1명 · 바뀌는 교인 1명 · 바뀐 것 없음 1명');
    expect(p.text('.summary .error-text')).toBe('오류 2행: 고치거나 빼야 가져올 수 있습니다.');
    expect(p.shownLines()).toEqual([3, 5]);
    expect(p.el.querySelector('table.preview')!.getAttribute('aria-label')).toBe('오류 행');
    // the sheet's columns, and the relation its household needs
    expect([...p.el.querySelectorAll('table.preview thead th')].map((th) => th.textContent!.trim())).toEqual(['행', '이름', '연락처', '관계', '빼기']);
    // each bad cell can be typed in, named and tied to its message
    const cell = p.el.querySelector<HTMLInputElement>('input[aria-label="3행 이름"]')!;
    expect(cell.getAttribute('aria-invalid')).toBe('true');
    expect(p.el.querySelector(`#${cell.getAttribute('aria-describedby')}`)!.textContent).toBe('이름을 입력하세요.');
    expect(p.el.querySelector('input[aria-label="3행 연락처"]')!.getAttribute('aria-invalid')).toBeNull();
    expect(p.commitButton().disabled).toBe(true);
    expect(p.commitButton().textContent!.trim()).toBe('새 교인 1명 추가, 1명 수정');
  });

  it('takes a typed fix only after checking again, sending every row with the sheet’s columns', async () => {
    const fixed = SHEET.filter((r) => r.line !== 3 && r.line !== 5);
    const p = await open({
      'members/import/preview': [{ status: 200, body: checked(SHEET) }],
      'members/import/check': [{ status: 200, body: checked(fixed) }],
    });
    await p.pick();
    const cell = p.el.querySelector<HTMLInputElement>('input[aria-label="3행 이름"]')!;
    cell.value = '새교인둘';
    // Setting value alone tells Angular nothing; the input event is what carries the text into the
    // row.
    cell.dispatchEvent(new Event('input'));
    p.fixture.detectChanges();
    expect(p.text('.actions')).toContain('고친 내용은 다시 검사한 뒤 가져올 수 있습니다.');
    expect(p.commitButton().disabled).toBe(true);
    await p.page.recheck();
    await p.settle();
    const [, again] = p.sent;
    expect(again!.path).toBe('members/import/check');
    const body = again!.body as { columns: SheetKey[]; rows: { line: number; values: Values }[] };
    expect(body.columns).toEqual(['name', 'tel', 'relation']);
    expect(body.rows.map((r) => [r.line, r.values.name])).toEqual([[2, '새교인'], [3, '새교인둘'], [4, '박성도'], [5, '최은혜'], [6, '김관리']]);
    expect(p.text('.summary .error-text')).toBeNull();
    expect(p.text('.summary')).toContain('모든 행이 올바릅니다.');
    expect(p.commitButton().disabled).toBe(false);
  });

  it('shows the new members and the changes once the last bad row is left out', async () => {
    const p = await open({ 'members/import/preview': [{ status: 200, body: checked(SHEET) }] });
    await p.pick();
    for (const line of [3, 5]) {
      p.el.querySelector<HTMLButtonElement>(`button[aria-label="${line}행 빼기"]`)!.click();
      p.fixture.detectChanges();
    }
    expect(p.page.onlyBad()).toBe(false);
    expect(p.shownLines()).toEqual([2]);
    expect(p.el.querySelector('table.preview')!.getAttribute('aria-label')).toBe('새 교인');
    expect(p.text('#new-title')).toBe('새 교인 1명');
    expect(p.text('#updates-title')).toBe('바뀌는 교인 1명');
    expect(p.text('.updates li[data-line="4"] .changes')).toBe('부서: (없음) → 청년부');
    expect(p.commitButton().disabled).toBe(false);
  });

  it('imports, says how many were added and changed, and goes back to the list', async () => {
    const good = SHEET.filter((r) => Object.keys(r.errors).length === 0);
    const p = await open({
      'members/import/preview': [{ status: 200, body: checked(good) }],
      'members/import': [{ status: 200, body: { added: 1, updated: 1 } }],
    });
    await p.pick();
    p.commitButton().click();
    // a second press while the first is on its way sends nothing more
    p.commitButton().click();
    await p.settle();
    // commit sets busy before its first await, so the second click finds it set and returns.
    expect(p.sent.filter((s) => s.path === 'members/import')).toHaveLength(1);
    expect((p.sent[1]!.body as { rows: unknown[] }).rows).toHaveLength(3);
    expect(p.snacks).toEqual(['1명을 추가하고 1명의 정보를 바꿨습니다.']);
    expect(p.navigated).toEqual([['/members']]);
  });

  it.each([
    ['new members only', [row(2, { name: '하나' }), row(3, { name: '둘둘' })], '2명 가져오기', '2명을 가져왔습니다.'],
    ['one changed member', [row(2, { name: '박성도' }, { match: 7, changes: [{ key: 'tel', label: '연락처', old: '', new: '010-1234-5678' }] })], '새 교인 0명 추가, 1명 수정', '0명을 추가하고 1명의 정보를 바꿨습니다.'],
  ])('names what the import will do for %s', async (_case, rows, label, said) => {
    // The answer's counts follow from the rows: the second case has one matched row, so 0 added
    // and 1 updated. A zero updated count selects the shorter message.
    const added = rows.filter((r) => r.match === null).length;
    const p = await open({
      'members/import/preview': [{ status: 200, body: checked(rows) }],
      'members/import': [{ status: 200, body: { added, updated: rows.length - added } }],
    });
    await p.pick();
    expect(p.commitButton().textContent!.trim()).toBe(label);
    await p.page.commit();
    expect(p.snacks).toEqual([said]);
  });

  it('offers nothing to import when no row changes anything', async () => {
    const p = await open({ 'members/import/preview': [{ status: 200, body: checked([row(2, { name: '김관리' }, { match: 1 })]) }] });
    await p.pick();
    expect(p.text('.summary')).toContain('바뀐 것 없음 1명');
    expect(p.text('.actions')).toContain('바뀌는 내용이 없습니다.');
    expect(p.commitButton().disabled).toBe(true);
  });

  it('shows the rows the service found bad at the import, and stays on the page', async () => {
    const good = [row(2, { name: '하나하나', tel: '010-1111-2222' })];
    const taken = [row(2, { name: '하나하나', tel: '010-1111-2222' }, { errors: { name: '이름과 연락처가 같은 교인이 여럿입니다.' } })];
    // The checked rows lie beside error and code at the top level of the body, where commit looks
    // for rows before showing them.
    const p = await open({
      'members/import/preview': [{ status: 200, body: checked(good) }],
      'members/import': [{ status: 400, body: { error: '1개 행에 오류가 있어 아무것도 가져오지 않았습니다.', code: 'rows', ...checked(taken) } }],
    });
    await p.pick();
    await p.page.commit();
    await p.settle();
    expect(p.text('[role="alert"]')).toBe('1개 행에 오류가 있어 아무것도 가져오지 않았습니다.');
    // The preview had no bad rows and so left onlyBad off; showing the refused rows turns it on
    // again.
    expect(p.shownLines()).toEqual([2]);
    expect(p.text('.summary .error-text')).toBe('오류 1행: 고치거나 빼야 가져올 수 있습니다.');
    expect(p.navigated).toEqual([]);
    expect(p.snacks).toEqual([]);
  });

  it('tells why a file could not be read, and keeps no rows', async () => {
    const p = await open({ 'members/import/preview': [{ status: 400, body: { error: '첫 줄에 "이름" 열이 없습니다.' } }] });
    await p.pick('a.csv');
    expect(p.text('[role="alert"]')).toBe('첫 줄에 "이름" 열이 없습니다.');
    // Rows are set only from a successful answer, so after a failed first preview they are still
    // null, not an empty list.
    expect(p.page.rows()).toBeNull();
    expect(p.el.querySelector('.summary')).toBeNull();
  });

  it('shows the first 300 new members and counts the rest', async () => {
    // With 305 new rows the table stops at 300 and the remaining 5 are counted, while the button
    // still speaks of all 305, because the limit affects display only.
    const many = Array.from({ length: 305 }, (_, i) => row(i + 2, { name: `교인${i}` }));
    const p = await open({ 'members/import/preview': [{ status: 200, body: checked(many) }] });
    await p.pick();
    expect(p.shownLines()).toHaveLength(300);
    expect(p.text('.table-box .more')).toBe('그 밖에 새 교인 5명이 더 있습니다.');
    expect(p.commitButton().textContent!.trim()).toBe('305명 가져오기');
  });

  it('does nothing when the file dialog is closed without a file', async () => {
    const p = await open({});
    const input = p.el.querySelector<HTMLInputElement>('#import-file')!;
    // An empty list makes the first file undefined, and pick returns before it sets the name or
    // sends anything.
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    await p.page.pick(input);
    expect(p.sent).toEqual([]);
    expect(p.page.fileName()).toBe('');
  });
});
