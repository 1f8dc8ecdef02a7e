// A stand-in for firebase-admin's messaging that keeps what it is given, or fails as the hosted service can.
import type { Messaging, Message, MessagingTopicManagementResponse } from 'firebase-admin/messaging';

export function recordingMessaging(failWith?: Error): Pick<Messaging, 'send' | 'unsubscribeFromTopic'> & {
  sent: Message[];
  left: [string[], string][];
} {
  const sent: Message[] = [];
  const left: [string[], string][] = [];
  return {
    sent,
    left,
    async send(message) {
      if (failWith) throw failWith;
      sent.push(message);
      return `projects/pewmark/messages/${sent.length}`;
    },
    async unsubscribeFromTopic(tokens, topic): Promise<MessagingTopicManagementResponse> {
      if (failWith) throw failWith;
      const list = [tokens].flat();
      left.push([list, topic]);
      return { successCount: list.length, failureCount: 0, errors: [] };
    },
  };
}
