// The log's lines to standard output, gathered through one turn of the event loop and written
// together: on Linux each write to a pipe or file is a system call made while the request waits,
// and a busy door makes thousands of lines a second. What is gathered is written at the end of
// the turn, when the service stops, and when the process exits (an uncaught error included).
import { writeSync } from 'node:fs';

export class LineBuffer {
  private lines: string[] = [];
  private scheduled = false;

  constructor(private readonly out: (text: string) => void) {}

  readonly write = (line: string): void => {
    this.lines.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  };

  readonly flush = (): void => {
    const text = this.take();
    if (text) this.out(text);
  };

  /** The lines gathered and not yet written, as one text (empty when none), taken from the buffer. */
  take(): string {
    this.scheduled = false;
    if (this.lines.length === 0) return '';
    const text = `${this.lines.join('\n')}\n`;
    this.lines = [];
    return text;
  }
}

let stdout: LineBuffer | undefined;

/** The process's one buffer to standard output, flushed when it exits. */
export function stdoutLines(): LineBuffer {
  if (!stdout) {
    const buffer = new LineBuffer((text) => void process.stdout.write(text));
    // at exit nothing asynchronous runs any more: the rest goes out in one blocking write
    process.once('exit', () => {
      const rest = buffer.take();
      if (rest) writeSync(1, rest);
    });
    stdout = buffer;
  }
  return stdout;
}
