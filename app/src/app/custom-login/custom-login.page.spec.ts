/*
 * Drives the details dialog through its class alone, with no template rendered, and checks what
 * submitting or cancelling hands to the modal and dialog fakes. The fakes are set up before the
 * page is built, because the page injects its collaborators while it is constructed. Submitting
 * either closes with cleaned values or raises one alert, so both records are checked.
 */
import { TestBed } from '@angular/core/testing';
import { fakes } from '../testing/sign-in-kit';
import { CustomLoginPage } from './custom-login.page';

describe('CustomLoginPage "확인"', () => {
  it.each([
    [
      'digits joined by "-"',
      '박성도',
      '010-2345-6703',
      '1996-12-25T00:00:00',
      { userName: '박성도', myNumber: '01023456703', userBirth: '1996-12-25' },
    ],
    [
      'outer blanks go, inner blanks stay',
      ' 박성도 ',
      '  010 2345 6703  ',
      '1996-12-25T23:59:00+09:00',
      { userName: '박성도', myNumber: '010 2345 6703', userBirth: '1996-12-25' },
    ],
    // "-" goes first, so blanks it uncovered at the ends are trimmed too
    [
      'a "-" before an outer blank',
      '김',
      '- 010-1 -',
      '2001-02-03',
      { userName: '김', myNumber: '0101', userBirth: '2001-02-03' },
    ],
  ])('%s', (_name, name, tel, birth, expected) => {
    const f = fakes();
    const page = TestBed.runInInjectionContext(() => new CustomLoginPage());
    // Set by hand: a page made with `new` gets no inputs from Angular, and its ngOnInit does not
    // run.
    page.churchItem = { churchID: 'c1', churchName: '푸른초장교회', logo: '' };
    page.userName.set(name);
    page.myNumber.set(tel);
    // The date is the first ten characters of this text, with no time zone conversion.
    page.setBirth(birth);
    page.submitMe();
    expect(f.modals.closed).toEqual([{ modal: 'customLogin', churchID: 'c1', ...expected }]);
    expect(f.dialog.alerts).toEqual([]);
  });

  it.each([
    ['everything', '', '', '', '이름, 전화번호, 생년월일을 입력해 주세요.'],
    ['the name', '  ', '010-2345-6703', '1996-12-25', '이름을 입력해 주세요.'],
    ['the number, "-" alone counting as none', '박성도', ' - ', '1996-12-25', '전화번호를 입력해 주세요.'],
    ['the birth date', '박성도', '01023456703', '', '생년월일을 선택해 주세요.'],
    ['the name and the number', '', '', '1996-12-25', '이름, 전화번호를 입력해 주세요.'],
  ])('asks for %s when it is empty, and stays open with what was typed', (_name, name, tel, birth, message) => {
    const f = fakes();
    const page = TestBed.runInInjectionContext(() => new CustomLoginPage());
    page.churchItem = { churchID: 'c1', churchName: '푸른초장교회', logo: '' };
    page.userName.set(name);
    page.myNumber.set(tel);
    page.setBirth(birth);
    page.submitMe();
    // The particle follows the last missing word (이름을, 전화번호를); 선택해 is used when the date alone is
    // missing.
    expect(f.dialog.alerts).toEqual([message]);
    expect(f.modals.closed).toEqual([]);
    // Trimming works on copies, so a name of two blanks is still two blanks after the alert.
    expect([page.userName(), page.myNumber(), page.userBirth()]).toEqual([name, tel, birth]);
  });

  it('"취소" hands back the end record', () => {
    const f = fakes();
    TestBed.runInInjectionContext(() => new CustomLoginPage()).dismissMe();
    expect(f.modals.closed).toEqual([{ dismissed: true, data: 'end' }]);
  });
});
