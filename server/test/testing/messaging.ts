// A stand-in for firebase-admin's messaging that keeps what it is given, or fails as the hosted service can.
import type { Messaging, Message } from 'firebase-admin/messaging';

export function recordingMessaging(failWith?: Error): Pick<Messaging, 'send'> & { sent: Message[] } {
  const sent: Message[] = [];
  return {
    sent,
    async send(message) {
      if (failWith) throw failWith;
      sent.push(message);
      return `projects/pewmark/messages/${sent.length}`;
    },
  };
}
