// A stand-in for the push port that keeps what it is asked to leave, or fails as hosted push can.
import type { PushPort } from '../../src/push/port.js';

export function recordingPush(failWith?: Error): PushPort & { left: [readonly string[], readonly string[]][] } {
  const left: [readonly string[], readonly string[]][] = [];
  return {
    left,
    sendToTopic: async () => null,
    endSession: () => {},
    sweep: async () => {},
    async leave(tokens, topics) {
      if (failWith) throw failWith;
      left.push([tokens, topics]);
    },
  };
}
