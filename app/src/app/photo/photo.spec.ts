/*
 * Covers which address a photo place shows and what the my-info page does with a new picture. The
 * first suite calls the address functions directly. The second drives the page through fakes, from
 * camera to crop tool to the data folder, then the stored name and the upload; its later tests
 * cancel, fail or refuse one stage and check what remains stored.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FakeFiles, fakes, sampleUser, settle } from '../testing/member-kit';
import { Tab4Page } from '../tab4/my-info.page';
import { photoAddress, storedPhotoName } from './photo-address';

describe('photo display rule', () => {
  // Only u7.jpg exists here, so the row that stores "gone.jpg" makes the lookup reject and fall
  // through to the service photo.
  const files = new FakeFiles([]);
  files.files.set('u7.jpg', new Blob(['x']));
  it.each([
    ['a stored name wins over the service photo', '"u7.jpg"', 'pic/u7.jpg', 'file:///data/u7.jpg?t=5'],
    ['the service photo without a stored name', undefined, 'pic/u7.jpg', `${environment.imghome}pic/u7.jpg?t=5`],
    ['the service photo after a failed copy', '', 'pic/u7.jpg', `${environment.imghome}pic/u7.jpg?t=5`],
    ['a stored name whose file is gone', '"gone.jpg"', 'pic/u7.jpg', `${environment.imghome}pic/u7.jpg?t=5`],
    ['the placeholder with neither', '', '', 'ph.jpg'],
  ])('%s', async (_c, stored, userPic, address) => {
    expect(await photoAddress({ stored, userPic, createdAt: 5, placeholder: 'ph.jpg', files })).toBe(address);
  });

  // The last row is valid JSON, but it decodes to an empty name, which counts as no photo just
  // like text that cannot be parsed.
  it.each([
    ['"u7.jpg"', 'u7.jpg'],
    ['', undefined],
    [undefined, undefined],
    ['not json', undefined],
    ['""', undefined],
  ])('stored value %s names %s', (value, name) => {
    expect(storedPhotoName(value)).toBe(name);
  });
});

/**
 * Creates the page in an injection context without rendering it, so the enter hook has to be
 * called by hand; settle() then lets its pending work finish before a test acts.
 */
async function tab4(user = sampleUser()) {
  const f = fakes(user);
  const page = TestBed.runInInjectionContext(() => new Tab4Page());
  page.ionViewWillEnter();
  await settle();
  return { f, page };
}

const photo = (text: string) => ({ webPath: 'blob:' + text, blob: new Blob([text]) });

describe('photo pipeline', () => {
  it('asks the camera with its settings; a second photo replaces the first file, shown fresh at once', async () => {
    const { f, page } = await tab4();
    await page.getPicAlert();
    expect(f.alerts.last?.header).toBe('이미지 가져오기');
    expect(f.alerts.last?.buttons.map((b) => b.text)).toEqual(['사진찍기', '갤러리에서 선택', '취소']);

    for (const text of ['first', 'second']) {
      f.camera.next = photo(text);
      f.cropTool.next = new Blob([text + '-cropped'], { type: 'image/jpeg' });
      await page.pickImage('library');
      await settle();
      // Answering inside the loop finishes the first upload before the second picture is picked.
      await f.backend.reply('uploadUserPic.php', { success: true });
    }
    expect(f.camera.asked[0]).toEqual({
      source: 'library',
      quality: 50,
      saveToGallery: false,
      correctOrientation: true,
      width: 800,
      height: 800,
    });
    // Both pictures are written under the member's one file name, so the second overwrites the
    // first and no old file is left behind.
    expect([...f.files.files.keys()]).toEqual(['u7.jpg']);
    expect(await f.files.files.get('u7.jpg')?.text()).toBe('second-cropped');
    // The t part is the page's creation time, which does not tell the two pictures apart; the v
    // digits stand before it.
    expect(page.photo()).toMatch(new RegExp(`^file:///data/u7\\.jpg\\?v=\\d+\\?t=${page.createdAt}$`));
    expect(f.store.values.get('userPhoto')).toBe('"u7.jpg"');
    const up = f.backend.sent('uploadUserPic.php')[1] as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order of the form parts.
    expect(Object.keys(up)).toEqual(['churchID', 'userID', 'file']);
    expect(up['file']).toMatchObject({ fileName: 'u7.jpg' });
    expect(f.loading.shown).toEqual(['Uploading Image...', 'Uploading Image...']);
    expect(f.loading.dismissed).toBe(2);
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['User Photo Process Complete', 'User Photo Process Complete']);
  });

  // A refusal in JSON raises the error toast, while an answer that is not JSON raises none; the
  // indicator closes in both cases.
  it.each([
    [{ success: false }, ['User Photo Error']],
    ['<html>', []],
  ])('an upload answer of %o: %o, indicator closed, the new photo kept', async (answer, toasts) => {
    const { f, page } = await tab4();
    f.camera.next = photo('a');
    f.cropTool.next = new Blob(['a']);
    await page.pickImage('camera');
    await settle();
    await f.backend.reply('uploadUserPic.php', answer);
    expect(f.toasts.shown.map((t) => t.message)).toEqual(toasts);
    expect(f.loading.dismissed).toBe(1);
    expect(f.store.values.get('userPhoto')).toBe('"u7.jpg"');
  });

  it('camera cancelled: nothing; crop cancelled: the crop alert; nothing stored either way', async () => {
    const { f, page } = await tab4();
    // No picture has been set on the fake camera yet, so this pick counts as a cancel and must
    // stay silent.
    await page.pickImage('camera');
    expect(f.dialog.alerts).toEqual([]);
    f.camera.next = photo('a');
    await page.pickImage('camera');
    // The alert is the fixed text followed directly by the crop error's message, ": cancelled",
    // which brings its own colon.
    expect(f.dialog.alerts).toEqual(['Error cropping image: cancelled']);
    expect(f.files.files.size).toBe(0);
    expect(f.store.values.has('userPhoto')).toBe(false);
  });

  it('a failed copy stores the empty text and the next visit shows the service photo', async () => {
    const { f, page } = await tab4(sampleUser({ userPic: 'pic/u7.jpg' }));
    // A name from an earlier photo is in the store first, to show that a failed write replaces it
    // with the empty text.
    f.store.values.set('userPhoto', '"u7.jpg"');
    f.files.failWrite = true;
    f.camera.next = photo('a');
    f.cropTool.next = new Blob(['a']);
    await page.pickImage('camera');
    await settle();
    expect(f.store.values.get('userPhoto')).toBe('');
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['사진 저장중 에러가 발생했습니다.']);
    expect(f.backend.sent('uploadUserPic.php')).toEqual([]);
    // Entering again reads the store afresh: the empty text decodes to no name, so userPic decides
    // the address.
    page.ionViewWillEnter();
    await settle();
    expect(page.photo()).toBe(`${environment.imghome}pic/u7.jpg?t=${page.createdAt}`);
  });

  it('an unreadable file is not uploaded', async () => {
    const { f, page } = await tab4();
    f.files.failRead = true;
    f.camera.next = photo('a');
    f.cropTool.next = new Blob(['a']);
    await page.pickImage('camera');
    await settle();
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['Error while reading file.']);
    expect(f.backend.sent('uploadUserPic.php')).toEqual([]);
    // The write succeeded and only the read for the upload failed, so the stored name stays.
    expect(f.store.values.get('userPhoto')).toBe('"u7.jpg"');
  });
});
