// How the service sends push messages to a church's devices, and what it tells the channel
// about sessions. Two adapters: the built-in channel (the local default) and hosted push (hosted.ts).
import type { Push } from './index.js';

export interface PushPort {
  /** Sends the data to the devices of the topic: the number reached when the channel can tell, else null. */
  sendToTopic(topic: string, data: Record<string, string>): Promise<number | null>;
  /** A session ended: its device hears no more. */
  endSession(sessionHash: string): void;
  /** Forgets devices whose session is gone. */
  sweep(): Promise<void>;
  /**
   * A member left audiences of notices: the devices of the push tokens given stop hearing their
   * topics. The built-in channel checks the topics of every device again instead.
   */
  leave(tokens: readonly string[], topics: readonly string[]): Promise<void>;
}

export function builtInPush(push: Push): PushPort {
  return {
    sendToTopic: async (topic, data) => push.sendToTopic(topic, data),
    endSession: (hash) => push.endSession(hash),
    sweep: () => push.sweep(),
    leave: () => push.sweep(),
  };
}
