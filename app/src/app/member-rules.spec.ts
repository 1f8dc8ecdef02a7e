/*
 * Runs a shared table of member cases, rule by rule, through the phone's two form checks:
 * registration and the member's own details. Each case puts one value into a form whose other
 * fields are fixed, and the outcome is compared with the verdict in the table. Registration
 * compares refusals only; own details also compares the text that would be sent.
 */
import { OWN_DETAILS_FIELDS, REGISTRATION_FIELDS } from '@pewmark/protocol';
import { casesByRule, type MemberCase } from '@pewmark/protocol/testing/member-cases';
import { registrationError, type MemberForm } from './member-add/member-add.page';
import { checkOwnDetails } from './tab4/my-info.page';
import { today } from './ui/birth-date';

// The phone's own checks before it sends: the same table of cases the service's paths run.
const verdictOf = (error: string, stored: string) => (error ? { refused: error } : { stored });

function registration({ field, value }: MemberCase) {
  const name = REGISTRATION_FIELDS[field as keyof typeof REGISTRATION_FIELDS];
  // The computed key comes last, so a case about the name or birth date replaces the default above
  // it.
  const form: MemberForm = { memName: '새성도', memBirth: '1990-01-02', [name]: value };
  // the service brings an accepted value to its stored form; the phone sends it as entered
  const error = registrationError(form, today());
  return error ? { refused: error } : undefined;
}

function ownDetails({ field, value }: MemberCase) {
  const name = OWN_DETAILS_FIELDS[field as keyof typeof OWN_DETAILS_FIELDS];
  // The same starting values under two sets of names, the form's and the stored record's, so only
  // the field under test differs.
  const held = { userTel: '010-4444-5555', officer: '', part: '', cat1: '', cat2: '', userAddress: '', userBirth: '' };
  const stored = { tel: '010-4444-5555', officer: '', part: '', cat1: '', cat2: '', address: '', birth: '' };
  const checked = checkOwnDetails({ ...held, [name]: value }, stored, today());
  return verdictOf(checked.error, checked.sent[name]);
}

describe.each(casesByRule())('%s', (_rule, cases) => {
  const registered = cases.filter((c) => c.field in REGISTRATION_FIELDS);
  const own = cases.filter((c) => c.field in OWN_DETAILS_FIELDS);

  // A rule may have no case for one of the forms; the test is then left out.
  if (registered.length > 0)
    it("the registration dialog refuses what the service refuses, in the rule's words", () => {
      // An accepted case is undefined on both sides, so a refusal of a good value fails as well.
      expect(registered.map((c) => registration(c))).toEqual(
        registered.map((c) => ('refused' in c.verdict ? c.verdict : undefined)),
      );
    });

  if (own.length > 0)
    it('나의 정보 gives the verdicts of the service, and sends an accepted value in its stored form', () => {
      expect(own.map(ownDetails)).toEqual(own.map((c) => c.verdict));
    });
});
