// A member edited out of a role, a department or a group: their phone stops hearing the notice
// topics of the audiences they left, and only those (hosted push is told the member's device).
import { describe, expect, it } from 'vitest';
import { audienceChanged, type Context } from '../src/endpoints/context.js';
import { audienceTopics } from '../src/push/audience.js';
import { recordingPush } from './testing/push.js';

const topics = audienceTopics('test-key');
const member = { id: 7, church_id: '1001', role: 'user', part: '청년부', cat1: '청년1부', push_token: 'device-7' };
/**
 * Just three members of Context are supplied and the cast hides the rest, so audienceChanged would
 * find undefined if it came to use another one.
 */
const contextWith = (push: ReturnType<typeof recordingPush>, lines: string[] = []) =>
  ({ topics, push, log: (line: string) => lines.push(line) }) as unknown as Context;

describe('a member whose audiences change', () => {
  it.each([
    ['made a servant', { role: '섬김이' }],
    ['moved to another department', { part: '장년부' }],
    ['taken out of their group', { cat1: '' }],
  ])('leaves the topics of the audiences they left when %s, and keeps the others', async (_label, change) => {
    const push = recordingPush();
    const after = { ...member, ...change };
    await audienceChanged(contextWith(push), member, after);
    const kept = topics.member(after);
    // The expected topics are those held before the change minus those still held after it, so a
    // topic shared by both states must not be left.
    const left = topics.member(member).filter((topic) => !kept.includes(topic));
    // Without this, a change that affected no topic would make the comparison below prove little.
    expect(left.length).toBeGreaterThan(0);
    expect(push.left).toEqual([[['device-7'], left]]);
    // the church's own topic is never left
    expect(left).not.toContain('1001');
  });

  it('tells push nothing when the audiences stay, and no device when the member has none', async () => {
    const push = recordingPush();
    await audienceChanged(contextWith(push), member, { ...member });
    expect(push.left).toEqual([]);
    // The recorder is still empty from the first call, so the single entry comes from this one:
    // the topics are passed on, with an empty device list for the blank token.
    await audienceChanged(contextWith(push), { ...member, push_token: '' }, { ...member, role: '관리자' });
    expect(push.left).toEqual([[[], expect.any(Array)]]);
  });

  it('logs a refusal of hosted push and lets the change stand', async () => {
    const lines: string[] = [];
    // The push double is given an error to fail with, yet the promise must still resolve, so the
    // caller's member edit does not fail along with it.
    await expect(audienceChanged(contextWith(recordingPush(new Error('messaging/unavailable')), lines), member, { ...member, part: '' }))
      .resolves.toBeUndefined();
    expect(lines).toEqual(['the push topics member 7 left could not be left: messaging/unavailable']);
  });
});
