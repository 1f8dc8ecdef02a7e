// Hosted push through firebase-admin messaging: a church's devices subscribe to the topic
// named by the church id, and to those of the notice audiences their member is in, with the
// phone's own messaging client, and unsubscribe at logout, so the service mostly sends: it
// takes a member's known device out of the audiences the member has left.
import type { Messaging, TopicMessage } from 'firebase-admin/messaging';
import { isTopic } from './index.js';
import type { PushPort } from './port.js';

/**
 * The message for a topic: the data the app reads (kind, notiID, title) and, for a message
 * with a title, a notification that the phone shows while the app is in the background.
 */
export function topicMessage(topic: string, data: Record<string, string>): TopicMessage {
  const message: TopicMessage = { topic, data };
  if (data.title) {
    message.notification = { title: data.title };
    message.android = { priority: 'high', notification: { sound: 'default' } };
    message.apns = { payload: { aps: { sound: 'default', badge: 1 } } };
  }
  return message;
}

export function hostedPush(messaging: Pick<Messaging, 'send' | 'unsubscribeFromTopic'>, log: (line: string) => void): PushPort {
  return {
    async sendToTopic(topic, data) {
      if (!isTopic(topic)) throw new Error(`not a topic name: ${JSON.stringify(String(topic).slice(0, 40))}`);
      try {
        await messaging.send(topicMessage(topic, data));
      } catch (err) {
        // the notice or worship is recorded all the same; the phones read it at their next look
        log(`push to topic ${topic} failed: ${(err as Error).message}`);
        return 0;
      }
      // hosted push does not tell how many devices a topic reaches
      return null;
    },
    endSession: () => {},
    sweep: async () => {},
    // phones follow topics themselves there; the service can take away only the devices it knows
    async leave(tokens, topics) {
      if (tokens.length === 0) return;
      for (const topic of topics) {
        try {
          await messaging.unsubscribeFromTopic([...tokens], topic);
        } catch (err) {
          log(`leaving topic ${topic} failed: ${(err as Error).message}`);
        }
      }
    },
  };
}
