import {
  ENDPOINT,
  OWN_DETAILS_FIELDS,
  REFUSAL,
  checkMember,
  firstError,
  fromForm,
  type MemberField,
  type MemberRefusal,
  type MemberValues,
} from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonCol,
  IonContent,
  IonDatetime,
  IonGrid,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonPopover,
  IonRow,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Backend, LONG, errorText, readList, readRecord } from '../backend';
import { DeviceStore } from '../device-store';
import { debug } from '../log';
import { forgetKeptPictures } from '../offline/kept-pictures';
import { CropTool } from '../photo/crop-tool';
import { photoAddress, photoFileName, photoStoreValue } from '../photo/photo-address';
import { CAMERA_ICON, PHOTO_PLACEHOLDER } from '../photo/pictures';
import { CAMERA, Photo, PhotoSource } from '../platform/camera';
import { DIALOG } from '../platform/dialog';
import { DOOR_STORE } from '../platform/door-store';
import { unsentCheckIns } from '../door/door-queue';
import { FILES } from '../platform/files';
import { PUSH } from '../platform/push';
import { Session } from '../session';
import { Alerts } from '../ui/alerts';
import { Loading } from '../ui/loading';
import { BIRTH_MIN, birthPickerValue, today } from '../ui/birth-date';
import { Toasts } from '../ui/toasts';
import { Member, StoreKey, User, pushTopicsOf } from '../user';
import { UserService } from '../user.service';
import { CurrentMember } from '../current-member';

/** The general word of a refused save, when the service names no field. */
export const NOT_SAVED = '정보가 저장되지 않았습니다. 교회에 문의하세요.';

/**
 * The service's refusal of a save, or '' when it saved: the member rule's message for a bad
 * field, the general word for the rest (a wrong password value, an unknown member).
 */
export function saveRefusal(body: string): string {
  let answer: Partial<MemberRefusal> | string;
  try {
    answer = readRecord<Partial<MemberRefusal>>(ENDPOINT.saveUserInfo, body);
  } catch {
    return '';
  }
  if (answer === REFUSAL.nobody) return NOT_SAVED;
  if (typeof answer === 'string') return '';
  if (answer.result === REFUSAL.invalid) return typeof answer.message === 'string' && answer.message ? answer.message : NOT_SAVED;
  return answer.result === REFUSAL.fail ? NOT_SAVED : '';
}

/**
 * The member's own details (the fields of the save) under the member rules, which the office
 * and the service share: the first bad field's message ('' when all are good), and the fields
 * in the form the service stores them (a phone number with its dashes). A field left as the
 * session record holds it is kept as it is.
 */
export function checkOwnDetails(
  sent: Record<string, string>,
  stored: Partial<MemberValues>,
  day: string,
): { error: string; sent: Record<string, string> } {
  const fields = Object.keys(OWN_DETAILS_FIELDS) as MemberField[];
  const { values, errors } = checkMember(
    fromForm(OWN_DETAILS_FIELDS, (k) => sent[k]),
    { today: day, fields, stored, telRequired: true },
  );
  const kept = { ...sent };
  for (const key of fields) kept[OWN_DETAILS_FIELDS[key as keyof typeof OWN_DETAILS_FIELDS]] = values[key];
  return { error: firstError(errors), sent: kept };
}

/** The choices of a list, with the member's own value added when the list does not hold it. */
export function choicesWith(list: string[], current: string): string[] {
  return current !== '' && !list.includes(current) ? [current, ...list] : list;
}

/** "나의 정보": the member's own details and photo, their saving, and the logout. */
@Component({
  selector: 'app-tab4',
  templateUrl: './my-info.page.html',
  styleUrls: ['./my-info.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonPopover,
    IonDatetime,
    IonButton,
  ],
})
export class Tab4Page {
  private readonly backend = inject(Backend);
  private readonly store = inject(DeviceStore);
  private readonly currentMember = inject(CurrentMember);
  private readonly session = inject(Session);
  private readonly userService = inject(UserService);
  private readonly router = inject(Router);
  private readonly dialog = inject(DIALOG);
  private readonly doorStore = inject(DOOR_STORE, { optional: true });
  private readonly push = inject(PUSH);
  private readonly files = inject(FILES);
  private readonly camera = inject(CAMERA);
  private readonly cropTool = inject(CropTool);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);
  private readonly loading = inject(Loading);

  /** ms at creation; appended to photo addresses so the web view does not show a cached older picture */
  readonly createdAt = Date.now();

  // identity as read on entry; logout uses these even after the store is cleared
  private userID = '';
  private churchID = '';
  /** The audience topics the phone follows beside the church's, left at logout with it. */
  private pushTopics: string[] = [];
  private userCpw = '';
  /** The details as the session record held them on entry: a field sent back unchanged is not judged again. */
  private stored: Partial<MemberValues> = {};

  readonly userName = signal('');
  readonly cardSrc = signal('');
  readonly photo = signal(CAMERA_ICON);
  readonly userTel = signal('');
  readonly birthMin = BIRTH_MIN;
  readonly birthMax = today();
  readonly birthPickerValue = birthPickerValue;
  readonly userBirth = signal('');
  readonly userAddress = signal('');
  readonly officer = signal('');
  readonly part = signal('');
  readonly cat1 = signal('');
  readonly cat2 = signal('');
  readonly parts = signal<string[]>([]);
  readonly cat1s = signal<string[]>([]);
  readonly cat2s = signal<string[]>([]);

  ionViewWillEnter(): void {
    void this.loadStoredData();
  }

  choices(list: string[], current: string): string[] {
    return choicesWith(list, current);
  }

  async loadStoredData(): Promise<void> {
    let user: User | undefined;
    try {
      user = await this.currentMember.read();
    } catch (err) {
      debug('session record not read', errorText(err));
    }
    if (!user) {
      debug('my information: no session record');
      return;
    }
    const data: Member = user.data ?? {};
    this.userID = user.userID;
    this.churchID = user.churchID;
    this.pushTopics = pushTopicsOf(data);
    this.userCpw = data.userCpw ?? '';
    this.stored = {
      tel: data.userTel ?? '',
      officer: data.officer ?? '',
      part: data.part ?? '',
      cat1: data.cat1 ?? '',
      cat2: data.cat2 ?? '',
      address: data.userAddress ?? '',
      birth: data.userBirth ?? '',
    };
    this.userName.set(user.userName ?? '');
    this.cardSrc.set(data.cardSrc ? environment.imghome + data.cardSrc : '');
    this.userTel.set(data.userTel ?? '');
    this.userBirth.set(data.userBirth ?? '');
    this.userAddress.set(data.userAddress ?? '');
    this.officer.set(data.officer ?? '');
    this.part.set(data.part ?? '');
    this.cat1.set(data.cat1 ?? '');
    this.cat2.set(data.cat2 ?? '');

    void this.showPhoto(data.userPic);

    this.backend
      .send(ENDPOINT.getPartList, { churchID: this.churchID }, LONG)
      .then(
        (body) => {
          const lists = readList(ENDPOINT.getPartList, body);
          const texts = (i: number): string[] => (Array.isArray(lists[i]) ? (lists[i] as unknown[]).map(String) : []);
          this.parts.set(texts(0));
          this.cat1s.set(texts(1));
          this.cat2s.set(texts(2));
        },
        (err: unknown) => debug('part list failed', errorText(err)),
      )
      .catch((err: unknown) => debug('part list not read', errorText(err)));
  }

  private async showPhoto(userPic: string | undefined): Promise<void> {
    const stored = await this.store.get(StoreKey.userPhoto).catch(() => undefined);
    this.photo.set(
      await photoAddress({ stored, userPic, createdAt: this.createdAt, placeholder: PHOTO_PLACEHOLDER, files: this.files }),
    );
  }

  birthPicked(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.userBirth.set(value.slice(0, 10));
  }

  async saveInfo(): Promise<void> {
    const sent = {
      userTel: this.userTel(),
      officer: this.officer(),
      userCpw: this.userCpw,
      part: this.part(),
      cat1: this.cat1(),
      cat2: this.cat2(),
      userAddress: this.userAddress(),
      // whatever the picker gave, the backend takes "YYYY-MM-DD"
      userBirth: (this.userBirth() ?? '').slice(0, 10),
    };
    // refused here in the service's own words, so that nothing goes out that would not be kept
    const checked = checkOwnDetails(sent, this.stored, today());
    if (checked.error) {
      await this.refuse(checked.error);
      return;
    }
    Object.assign(sent, checked.sent);
    let body: string;
    try {
      body = await this.backend.send(
        ENDPOINT.saveUserInfo,
        {
          churchID: this.churchID,
          userID: this.userID,
          userCpw: sent.userCpw,
          userTel: sent.userTel,
          officer: sent.officer,
          part: sent.part,
          cat1: sent.cat1,
          cat2: sent.cat2,
          userAddress: sent.userAddress,
          userBirth: sent.userBirth,
        },
        LONG,
      );
    } catch (err) {
      debug('save failed', errorText(err));
      void this.toasts.show('서버 연결 에러', { color: 'tertiary' });
      return;
    }
    // a refusal is told as one, and the stored record keeps what the service still holds
    const refusal = saveRefusal(body);
    if (refusal) {
      debug('save refused', body);
      await this.refuse(refusal);
      return;
    }
    void this.toasts.show('정보가 저장되었습니다. ', { color: 'tertiary' });
    // the number as the service keeps it, and what the next save compares with
    this.userTel.set(sent.userTel);
    this.stored = {
      tel: sent.userTel,
      officer: sent.officer,
      part: sent.part,
      cat1: sent.cat1,
      cat2: sent.cat2,
      address: sent.userAddress,
      birth: sent.userBirth,
    };
    try {
      const user = await this.currentMember.read();
      // logged out meanwhile: the session is not brought back
      if (!user) return;
      user.data = { ...(user.data ?? {}), ...sent };
      await this.currentMember.keep(user);
    } catch (err) {
      debug('saved details not stored', errorText(err));
    }
  }

  /** A refused save: the message stays until the member closes it. */
  private async refuse(message: string): Promise<void> {
    await this.alerts.show({ header: '정보수정', message, buttons: [{ text: '확인', role: 'cancel' }] }).catch((err: unknown) => {
      debug('refusal not shown', errorText(err));
    });
  }

  async logout(): Promise<void> {
    if (!(await this.mayDropUnsent())) {
      void this.toasts.show('로그아웃 취소', { color: 'tertiary' });
      return;
    }
    const ok = await this.dialog.confirm(
      '로그아웃 하시면 큐알코드로 스캔, 또는 전화번호, 개인인증 URL 등을 통해 로그인하실 수 있습니다.',
    );
    if (!ok) {
      void this.toasts.show('로그아웃 취소', { color: 'tertiary' });
      return;
    }
    const { userID, churchID } = this;
    this.files.remove(photoFileName(userID)).then(
      () => void this.toasts.show('File removed.', { color: 'tertiary' }),
      () => undefined,
    );
    // the phone leaves the church's topics whether or not a photo file was there
    for (const topic of [churchID, ...this.pushTopics]) {
      if (topic) this.push.unsubscribe(topic).catch((err: unknown) => debug('topic not left', errorText(err)));
    }
    this.userService.setDeeplinkData('');
    this.userService.signOutRealtime();
    this.store.clear().catch((err: unknown) => debug('store not cleared', errorText(err)));
    void forgetKeptPictures();
    // the request carries the session it ends; the phone forgets it whatever the answer
    this.backend.send(ENDPOINT.logout, { churchID, userID }, LONG).then(
      () => {
        this.session.end();
        void this.toasts.show('로그아웃처리 완료', { color: 'tertiary' });
        void this.router.navigateByUrl('/tabs/tab1');
      },
      (err: unknown) => {
        this.session.end();
        debug('logout failed', errorText(err));
      },
    );
  }

  /** A station's check-ins the service has not recorded go with the logout: staff say so first. */
  private async mayDropUnsent(): Promise<boolean> {
    const unsent = this.doorStore ? await unsentCheckIns(this.doorStore).catch(() => 0) : 0;
    if (unsent === 0) return true;
    return this.dialog.confirm(
      `이 기기에 서버로 보내지 못한 출석 ${unsent}건이 있습니다. 로그아웃하면 지워집니다. 그래도 로그아웃하시겠습니까?`,
    );
  }

  // --- the profile photo ---

  getUserPic(): void {
    void this.getPicAlert();
  }

  async getPicAlert(): Promise<void> {
    await this.alerts.show({
      header: '이미지 가져오기',
      message: '',
      buttons: [
        { text: '사진찍기', handler: () => void this.pickImage('camera') },
        { text: '갤러리에서 선택', handler: () => void this.pickImage('library') },
        { text: '취소', role: 'cancel' },
      ],
    });
  }

  async pickImage(source: PhotoSource): Promise<void> {
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto({
        source,
        quality: 50,
        saveToGallery: false,
        correctOrientation: true,
        width: 800,
        height: 800,
      });
    } catch (err) {
      debug('no picture', errorText(err));
      return;
    }
    await this.cropImage(photo);
  }

  async cropImage(photo: Photo): Promise<void> {
    let cropped: Blob;
    try {
      cropped = await this.cropTool.crop(photo.webPath, { quality: 50 });
    } catch (err) {
      await this.dialog.alert('Error cropping image' + (err instanceof Error ? err.message : String(err)));
      return;
    }
    await this.copyFileToLocalDir(cropped);
  }

  /** Replaces the member's one photo file by the cropped picture. */
  async copyFileToLocalDir(cropped: Blob): Promise<void> {
    const name = photoFileName(this.userID);
    await this.files.remove(name).catch(() => undefined);
    try {
      await this.files.write(name, cropped);
    } catch (err) {
      debug('photo not copied', errorText(err));
      void this.store.set(StoreKey.userPhoto, '').catch(() => undefined);
      void this.toasts.show('사진 저장중 에러가 발생했습니다.', { color: 'tertiary' });
      return;
    }
    await this.updateStoredImage(name);
  }

  async updateStoredImage(name: string): Promise<void> {
    try {
      this.photo.set(await this.files.displayUrl(name, `?v=${Date.now()}?t=${this.createdAt}`));
    } catch (err) {
      debug('new photo not shown', errorText(err));
    }
    void this.store
      .set(StoreKey.userPhoto, photoStoreValue(name))
      .catch((err: unknown) => debug('photo name not stored', errorText(err)));
    void this.startUpload(name);
  }

  async startUpload(name: string): Promise<void> {
    const file = await this.readFile(name);
    if (file) await this.uploadImageData(file, name);
  }

  async readFile(name: string): Promise<Blob | undefined> {
    try {
      return await this.files.read(name);
    } catch (err) {
      debug('photo not read', errorText(err));
      void this.toasts.show('Error while reading file.', { color: 'tertiary' });
      return undefined;
    }
  }

  async uploadImageData(file: Blob, name: string): Promise<void> {
    const indicator = this.loading.show('Uploading Image...');
    try {
      const body = await this.backend.upload(ENDPOINT.uploadUserPic, {
        churchID: this.churchID,
        userID: this.userID,
        file: { blob: file, fileName: name },
      });
      const answer = readRecord<{ success?: unknown }>(ENDPOINT.uploadUserPic, body);
      const success = typeof answer === 'string' ? undefined : answer.success;
      const stored = success === true || success === 'true' || success === 1;
      void this.toasts.show(stored ? 'User Photo Process Complete' : 'User Photo Error', { color: 'tertiary' });
    } catch (err) {
      debug('photo upload failed', errorText(err));
    } finally {
      void indicator.dismiss();
    }
  }
}
