// Reads a JSON object as its text arrives, member by member, and the members named as lists item
// by item, so that a large body is never held whole, neither as text nor as values: only the text
// of the member or item under way is kept, and each is parsed on its own as soon as it ends (by
// the parser given, the server's own, which refuses prototype poisoning). Every text that the whole
// parse refuses is refused here too: the object's own frame is checked here, the rest by the
// parses of its members and items.

import { JsonStrings } from '#contract/json.ts';

/** What is told of the object as it is read. */
export interface MemberSink {
  /** The members whose arrays are handed over item by item. */
  readonly lists: ReadonlySet<string>;
  /** A member read whole (a list's member whose value is no array, too). */
  member(key: string, value: unknown): void;
  listStart(key: string): void;
  item(key: string, value: unknown, index: number): void;
}

/** Parses one JSON text whole; throws on a text it refuses. */
export type ParseJson = (text: string) => unknown;

export class JsonSyntaxFault extends Error {}

type State =
  | 'start'
  | 'key or end'
  | 'key'
  | 'in key'
  | 'colon'
  | 'value'
  | 'in value'
  | 'item or end'
  | 'in item'
  | 'after value'
  | 'end';

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

export class JsonMemberReader {
  private state: State = 'start';
  /** The text of the key, member value or item under way, up to the piece being read. */
  private text = '';
  /** Where that text begins in the piece being read; -1 while no text is under way. */
  private from = -1;
  private key = '';
  private depth = 0;
  private strings = new JsonStrings();
  /** Within a key: whether the character before was a backslash. */
  private escaped = false;
  private index = 0;

  constructor(
    private readonly sink: MemberSink,
    private readonly parse: ParseJson,
  ) {}

  /** Whether `text`, the start of a body, opens an object; null while it holds white space only. */
  static opensObject(text: string): boolean | null {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (!isSpace(c)) return c === 0x7b;
    }
    return null;
  }

  feed(piece: string): void {
    if (this.from !== -1) this.from = 0;
    for (let i = 0; i < piece.length; i++) this.step(piece, i, piece.charCodeAt(i));
    if (this.from !== -1) this.text += piece.slice(this.from);
  }

  /** The text has ended: throws unless the object was whole. */
  end(): void {
    if (this.state !== 'end') this.fault('the object does not end');
  }

  private fault(what: string): never {
    throw new JsonSyntaxFault(what);
  }

  private step(piece: string, i: number, c: number): void {
    switch (this.state) {
      case 'start':
        if (isSpace(c)) return;
        if (c !== 0x7b) this.fault('no object');
        this.state = 'key or end';
        return;
      case 'key or end':
      case 'key':
        if (isSpace(c)) return;
        if (c === 0x7d && this.state === 'key or end') {
          this.state = 'end';
          return;
        }
        if (c !== 0x22) this.fault('no key');
        this.begin('in key', i);
        return;
      case 'in key':
        // The opening quote was taken by the case before.
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) {
          const key = this.parse(this.taken(piece, i + 1));
          if (typeof key !== 'string') this.fault('no key');
          this.key = key;
          this.state = 'colon';
        }
        return;
      case 'colon':
        if (isSpace(c)) return;
        if (c !== 0x3a) this.fault('no colon');
        this.state = 'value';
        return;
      case 'value':
        if (isSpace(c)) return;
        if (c === 0x5b && this.sink.lists.has(this.key)) {
          this.sink.listStart(this.key);
          this.index = 0;
          this.state = 'item or end';
          return;
        }
        this.begin('in value', i);
        this.step(piece, i, c);
        return;
      case 'in value':
        if (this.scan(c, 0x7d)) {
          // Parsed as the member of an object of its own, so that its key is checked as the
          // whole object's keys are (prototype poisoning).
          const text = this.taken(piece, i);
          const holder = this.parse(`{${JSON.stringify(this.key)}:${text}}`) as Record<string, unknown>;
          this.sink.member(this.key, holder[this.key]);
          this.close(c);
        }
        return;
      case 'item or end':
        if (isSpace(c)) return;
        if (c === 0x5d && this.index === 0) {
          this.state = 'after value';
          return;
        }
        this.begin('in item', i);
        if (this.scan(c, 0x5d)) this.endItem(piece, i, c);
        return;
      case 'in item':
        if (this.scan(c, 0x5d)) this.endItem(piece, i, c);
        return;
      case 'after value':
        if (isSpace(c)) return;
        this.close(c);
        return;
      case 'end':
        if (!isSpace(c)) this.fault('text after the object');
        return;
    }
  }

  private begin(state: 'in key' | 'in value' | 'in item', i: number): void {
    this.text = '';
    this.from = i;
    this.depth = 0;
    this.strings = new JsonStrings();
    this.escaped = false;
    this.state = state;
  }

  /** The text under way up to `end` of the piece (not included); none is under way after. */
  private taken(piece: string, end: number): string {
    const text = this.text + piece.slice(this.from, end);
    this.text = '';
    this.from = -1;
    return text;
  }

  private endItem(piece: string, i: number, c: number): void {
    this.sink.item(this.key, this.parse(this.taken(piece, i)), this.index++);
    // After a comma an item must follow: "[1,]" leaves an empty text, which the parse refuses.
    this.state = c === 0x2c ? 'item or end' : 'after value';
  }

  /**
   * Follows a character of the value or item under way; true when it is the comma or the
   * `closing` bracket that ends it (outside strings and nested values).
   */
  private scan(c: number, closing: number): boolean {
    if (!this.strings.outside(c)) {
      // Within a string, or its quote.
    } else if (c === 0x5b || c === 0x7b) {
      this.depth++;
    } else if (c === 0x5d || c === 0x7d) {
      if (this.depth === 0 && c === closing) return true;
      this.depth--;
    } else if (c === 0x2c && this.depth === 0) {
      return true;
    }
    return false;
  }

  /** After a member: a comma for the next one, or the end of the object. */
  private close(c: number): void {
    if (c === 0x2c) this.state = 'key';
    else if (c === 0x7d) this.state = 'end';
    else this.fault('no comma');
  }
}
