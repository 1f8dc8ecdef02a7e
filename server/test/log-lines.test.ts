// The log's lines are gathered through a turn of the event loop and written together, in order.
import { describe, expect, it } from 'vitest';
import { LineBuffer } from '../src/http/log-lines.js';

describe('the log line buffer', () => {
  it('writes the lines of one turn in one write, in order, and the rest at a flush', async () => {
    const writes: string[] = [];
    const lines = new LineBuffer((text) => writes.push(text));
    lines.write('a');
    lines.write('b');
    expect(writes).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['a\nb\n']);
    lines.write('c');
    lines.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    await new Promise((r) => setImmediate(r));
    expect(writes).toHaveLength(2);
  });
});
