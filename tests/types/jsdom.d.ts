// jsdom ships no type declarations; Node-side tests use only the constructor and the window it makes.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
