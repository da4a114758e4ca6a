// The part of jsdom's API that node-environment tests use to read a page as a browser would
// (jsdom ships no types of its own).

declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string);
    readonly window: { readonly document: Document };
  }
}
