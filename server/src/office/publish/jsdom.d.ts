// The one part of jsdom the sanitiser uses (its full types bring the browser's globals,
// which clash with Node's).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: unknown;
  }
}
