// The wire framing of the realtime protocol on one websocket: messages longer than
// one frame travel as a count followed by that many pieces, in both directions.
// Everything a client can make the server hold is bounded here: the pieces of one
// unfinished message, and the bytes queued for a client that does not read.
import type { WebSocket, RawData } from 'ws';

/** The client splits anything longer than this into numbered frames, and so do we. */
export const FRAME_CHARS = 16384;

export interface WireLimits {
  /** Characters of one message once its pieces are joined. */
  maxMessageChars: number;
  /** Bytes queued for the client before it is cut off as too slow a reader. */
  maxUnsentBytes: number;
  /** Characters of unfinished split messages held for all clients together. */
  maxHeldChars: number;
}

/** What all the wires of one database hold together. */
export interface WireBudget {
  held: number;
}

export const WIRE_LIMITS: WireLimits = {
  maxMessageChars: 16 << 20,
  maxUnsentBytes: 16 << 20,
  maxHeldChars: 64 << 20,
};

/** Close codes a client sees when the server ends its socket. */
export const CLOSE_TOO_BIG = 1009;
export const CLOSE_TOO_SLOW = 1008;
export const CLOSE_BUSY = 1013;
/** A message no client of the protocol sends. */
export const CLOSE_POLICY = 1008;

/**
 * One client's socket: reassembles what it receives into whole messages and splits
 * what it sends. `onMessage` gets each whole text message.
 */
export class Wire {
  private pieces: string[] | null = null;
  private expected = 0;
  private received = 0;

  constructor(
    readonly ws: WebSocket,
    private readonly limits: WireLimits,
    private readonly budget: WireBudget,
    onMessage: (text: string) => void,
    /** Characters one message may have now (less before the client has signed in). */
    private readonly messageChars: () => number = () => limits.maxMessageChars,
  ) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const whole = this.take(isBinary ? '' : data.toString());
      if (whole !== null) onMessage(whole);
    });
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** Characters held for an unfinished split message. */
  get pending(): number {
    return this.received;
  }

  /** One received frame; gives a whole message when one is complete. */
  private take(text: string): string | null {
    if (this.pieces) {
      this.pieces.push(text);
      this.received += text.length;
      this.budget.held += text.length;
      if (this.received > this.messageChars()) {
        this.drop();
        this.ws.close(CLOSE_TOO_BIG, 'message too big');
        return null;
      }
      if (this.budget.held > this.limits.maxHeldChars) {
        this.drop();
        this.ws.close(CLOSE_BUSY, 'too many unfinished messages');
        return null;
      }
      if (this.pieces.length < this.expected) return null;
      const whole = this.pieces.join('');
      this.drop();
      return whole;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      // 0 is the client's keep-alive; 1 announces a message that is not split at all.
      if (n > 1) {
        if (n * FRAME_CHARS > this.messageChars() + FRAME_CHARS) {
          this.ws.close(CLOSE_TOO_BIG, 'message too big');
          return null;
        }
        this.pieces = [];
        this.expected = n;
        this.received = 0;
      }
      return null;
    }
    if (text.length > this.messageChars()) {
      this.ws.close(CLOSE_TOO_BIG, 'message too big');
      return null;
    }
    return text;
  }

  /** Forgets an unfinished message, so a socket that goes away holds nothing. */
  drop(): void {
    this.budget.held -= this.received;
    this.pieces = null;
    this.expected = 0;
    this.received = 0;
  }

  /**
   * Sends one message. A client that lets more than the bound pile up unsent is cut
   * off: its socket is closed and the queue let go.
   */
  send(out: Outgoing | string): boolean {
    if (!this.open) return false;
    const msg = typeof out === 'string' ? new Outgoing(out) : out;
    const frames = msg.frames;
    if (this.ws.bufferedAmount + msg.size > this.limits.maxUnsentBytes) {
      this.cutOff();
      return false;
    }
    for (const f of frames) this.ws.send(f, { binary: false });
    return true;
  }

  /** Ends the socket of a client that does not read, dropping what was queued for it. */
  cutOff(): void {
    this.drop();
    // A close handshake would wait behind the queued data; end the socket at once.
    this.ws.terminate();
  }
}

/**
 * A message prepared once and sent to any number of clients: encoded, and split into
 * pieces when long, only once. Never a bare "0": the client would wait for ever for an
 * empty message.
 */
export class Outgoing {
  private prepared: (string | Buffer)[] | null = null;

  constructor(readonly text: string) {}

  /** Roughly the bytes it takes on the socket. */
  get size(): number {
    return this.text.length;
  }

  get frames(): (string | Buffer)[] {
    if (this.prepared) return this.prepared;
    const text = this.text;
    if (text.length <= FRAME_CHARS) {
      // Long texts are encoded once here rather than once per client.
      return (this.prepared = [text.length > 1024 ? Buffer.from(text, 'utf8') : text]);
    }
    const parts: (string | Buffer)[] = [];
    for (let i = 0; i < text.length; ) {
      let end = Math.min(i + FRAME_CHARS, text.length);
      // Never cut a surrogate pair: each frame is encoded as UTF-8 on its own.
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
      parts.push(Buffer.from(text.slice(i, end), 'utf8'));
      i = end;
    }
    return (this.prepared = [String(parts.length), ...parts]);
  }
}

// ---- envelopes ---------------------------------------------------------------

export function replyMessage(r: number | string, status: string, data: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
}

export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

export function helloMessage(host: string, session: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } });
}
