import { Injectable, inject } from '@angular/core';
import { DIALOG, DialogPort } from '../platform/dialog';
import { PERMISSIONS, PermissionName, PermissionsPort } from '../platform/permissions';
import { SMS, SmsPort } from '../platform/sms';
import { debug } from '../log';

const INSTALL_AND_SIGN_IN =
  '아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, 설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. ';

/** The invitation to a member who is already registered, found in the member search. */
export function searchInvitation(churchName: string, memberName: string, loginUrl: string): string {
  return `${churchName}에서 보냅니다. ${INSTALL_AND_SIGN_IN}${memberName}님의 인증 URL 입니다. \n${loginUrl}`;
}

/** The invitation to a member just registered. */
export function welcomeInvitation(churchName: string, memberName: string, loginUrl: string): string {
  return `${churchName}와 한가족이 됨을 감사하고 축복합니다. ${INSTALL_AND_SIGN_IN}${memberName}님의 인증 URL 입니다. \n${loginUrl}`;
}

export interface Invitation {
  /** The permission asked about first; its answer does not matter, only whether the check works. */
  permission: PermissionName;
  recipient: string;
  text: string;
  /** The name the confirmation speaks of. */
  memberName: string;
}

/**
 * Hands an invitation text to the phone's messaging app, from which staff send it. A
 * permission check that fails (the permission helper missing or refusing) asks for the
 * text-message permissions instead and sends nothing this time.
 */
@Injectable({ providedIn: 'root' })
export class InvitationSender {
  private readonly permissions: PermissionsPort = inject(PERMISSIONS);
  private readonly sms: SmsPort = inject(SMS);
  private readonly dialog: DialogPort = inject(DIALOG);

  send(invitation: Invitation): Promise<void> {
    return this.permissions.check(invitation.permission).then(
      () =>
        this.sms.compose(invitation.recipient, invitation.text).then(
          () => this.dialog.alert(invitation.memberName + '님 에게 인증URL을 전송하였습니다.'),
          (err: unknown) => {
            debug('sms compose failed', err);
            return this.dialog.alert('SMS 전송 실패');
          },
        ),
      (err: unknown) => {
        debug('sms permission check failed', err);
        return this.permissions.request(['SEND_SMS', 'BROADCAST_SMS']).then(
          () => undefined,
          (requestErr: unknown) => debug('sms permission request failed', requestErr),
        );
      },
    );
  }
}
