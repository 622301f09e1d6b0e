// The part of jsdom the content importer uses (the package ships no types): a window to run DOMPurify on.
declare module 'jsdom' {
  import type { WindowLike } from 'dompurify';

  export class JSDOM {
    constructor(html?: string);
    readonly window: WindowLike;
  }
}
