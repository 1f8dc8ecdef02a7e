// The office console's print pages: ten QR cards on one A4 sheet whose codes are the
// members' own, a new place's poster whose code the app decodes to that place, and printing
// held back while a picture has not loaded.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { type DemoMember } from '../harness';
import { accessibilityFaults } from '../office';
import { decodeShown } from '../decode';
import { desk, system, useSystem } from '../fixture';

useSystem({ desk: 'signed-in' });
beforeAll(async () => {
  for (const name of ['카드교인일', '카드교인이', '카드교인삼']) await system.admin('add-member', { churchID: '1001', userName: name, officer: '집사' });
});
// a test that fails while the page is in print media leaves none of it to the next
afterEach(() => desk?.page.emulateMedia({ media: 'screen' }));

describe('office print pages', () => {
  it('lays ten chosen members\' cards on one A4 sheet, each QR code the member\'s own', async () => {
    const { page } = desk;
    await page.goto('office/members');
    await page.getByRole('button', { name: '검색된 교인 모두 선택' }).click();
    await page.getByText('10명 선택').waitFor();
    // every state the cards page shows, from its first frame: is printing offered before its pictures are shown?
    await page.evaluate(() => {
      const w = window as unknown as { printOfferedEarly: boolean };
      w.printOfferedEarly = false;
      new MutationObserver(() => {
        const print = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '인쇄');
        const pictures = [...document.querySelectorAll<HTMLImageElement>('main img')];
        const shown = pictures.length > 0 && pictures.every((i) => i.complete && i.naturalWidth > 0);
        if (print && !print.disabled && !shown) w.printOfferedEarly = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole('button', { name: '선택한 교인 QR 카드 인쇄' }).click();
    // exact: while the cards page loads, the list's "선택한 교인 QR 카드 인쇄" would match too
    await page.getByRole('button', { name: '인쇄', exact: true }).and(page.locator(':enabled')).waitFor();
    expect(await page.evaluate(() => (window as unknown as { printOfferedEarly: boolean }).printOfferedEarly)).toBe(false);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.emulateMedia({ media: 'print' });

    const sheets = page.getByRole('region', { name: /^A4/ });
    expect(await sheets.count()).toBe(1);
    const size = await sheets.first().boundingBox();
    // 210 x 297 mm at 96 px an inch
    expect([Math.round(size!.width), Math.round(size!.height)]).toEqual([794, 1123]);
    const cards = sheets.first().getByRole('article');
    expect(await cards.count()).toBe(10);
    expect(await page.locator('.tools').isVisible()).toBe(false);

    const members = await system.admin<DemoMember[]>('members', { churchID: '1001' });
    const card = cards.filter({ hasText: '카드교인이' });
    expect(await card.textContent()).toContain('출석 카드 · Pewmark 앱으로 출석체크');
    expect(await card.textContent()).toContain('푸른초장교회');
    const owner = members.find((m) => m.userName === '카드교인이')!;
    // door cards unless asked: their code names the member at the door and signs nobody in
    expect(await decodeShown(card.getByRole('img', { name: '카드교인이 출석 QR 코드' }))).toBe(owner.doorText);
    await page.emulateMedia({ media: 'screen' });

    await page.getByRole('link', { name: '로그인 카드로 바꾸기' }).click();
    await page.getByRole('heading', { name: '로그인 카드 인쇄' }).waitFor();
    await page.getByRole('button', { name: '인쇄', exact: true }).and(page.locator(':enabled')).waitFor();
    expect(await page.getByRole('note').textContent()).toContain('교인 본인에게만');
    const signInCard = page.getByRole('article', { name: '카드교인이 로그인 카드' });
    expect(await signInCard.textContent()).toContain('로그인 카드 · 본인만 보관하세요');
    expect(await decodeShown(signInCard.getByRole('img', { name: '카드교인이 로그인 QR 코드' }))).toBe(owner.loginUrl);
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  it("prints a new place's poster whose code decodes to that place", async () => {
    const { page } = desk;
    await page.goto('office/places');
    await page.getByLabel('장소 이름').fill('기도실');
    await page.getByLabel('위치').fill('3층');
    await page.getByRole('button', { name: '장소 추가' }).click();
    const row = page.getByRole('listitem').filter({ hasText: '기도실' });
    await row.waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await row.getByRole('link', { name: '포스터 인쇄' }).click();
    await page.getByRole('button', { name: '인쇄', exact: true }).and(page.locator(':enabled')).waitFor();
    await page.emulateMedia({ media: 'print' });
    const poster = page.getByRole('region', { name: 'A4 포스터' });
    expect(await poster.textContent()).toContain('기도실');
    expect(await poster.textContent()).toContain('푸른초장교회');
    const text = await decodeShown(poster.getByRole('img', { name: '기도실 출석 QR 코드' }));
    await page.emulateMedia({ media: 'screen' });

    const res = await fetch(`${system.url}app/decCode.php`, {
      method: 'POST',
      headers: { Authorization: 'OAuth2: pewmark-local-access', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ val: text ?? '' }),
    });
    expect(await res.json()).toMatchObject({ kind: 'place', churchID: '1001', placeName: '기도실', location: '3층' });
    expect(desk.errors).toEqual([]);
  });

  it('holds printing back while a picture has not loaded, and prints once it is loaded again', async () => {
    const { page } = desk;
    const refuse = (route: Route) => (route.request().resourceType() === 'image' ? route.abort() : route.fallback());
    // refused before the places page loads: the console's own bar shows the church mark too, and a
    // request for it that started before the refusal and is still on its way would hand the
    // poster its mark
    await page.route('**/*', refuse);
    await page.goto('office/places');
    await page.getByRole('listitem').filter({ hasText: '기도실' }).getByRole('link', { name: '포스터 인쇄' }).click();
    const failed = page.getByRole('alert').filter({ hasText: '그림 2개를 불러오지 못해 인쇄할 수 없습니다.' });
    await failed.waitFor();
    const print = page.getByRole('button', { name: '인쇄', exact: true });
    expect(await print.isDisabled()).toBe(true);
    expect(await accessibilityFaults(page)).toEqual([]);

    await page.unroute('**/*', refuse);
    await failed.getByRole('button', { name: '다시 불러오기' }).click();
    await print.and(page.locator(':enabled')).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.emulateMedia({ media: 'print' });
    expect(await decodeShown(page.getByRole('img', { name: '기도실 출석 QR 코드' }))).toMatch(/^http/);
    await page.emulateMedia({ media: 'screen' });
    expect(desk.errors).toEqual([]);
  });
});
