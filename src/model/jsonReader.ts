/**
 * Reads one JSON value from its text given in pieces, as a file is read: what it holds between
 * pieces is the values read so far and the one text, number or word not yet ended, never the
 * file. It takes and refuses exactly what `JSON.parse` does, and gives the same value.
 */
export class JsonReader {
  private readonly stack: Frame[] = [];
  private mode: Mode = 'value';
  private root: unknown;
  /** The raw pieces of a text not yet ended, its opening quote included. */
  private text: string[] | undefined;
  private textLength = 0;
  /** The backslashes that end the pieces of the text so far: an odd run escapes what follows. */
  private backslashes = 0;
  private textIsKey = false;
  /** A number, true, false or null not yet ended. */
  private word: string | undefined;

  /** The characters held for what is not yet ended: at most the longest text of the file. */
  get held(): number {
    return this.textLength + (this.word?.length ?? 0);
  }

  push(chunk: string): void {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      if (this.text) {
        i = this.textPart(chunk, i);
        continue;
      }
      if (this.word !== undefined) {
        i = this.wordPart(chunk, i);
        continue;
      }
      const c = chunk[i];
      if (c === ' ' || c === '\n' || c === '\r' || c === '\t') {
        i += 1;
        continue;
      }
      i += 1;
      switch (this.mode) {
        case 'value':
        case 'valueOrClose':
          if (c === ']' && this.mode === 'valueOrClose') this.close();
          else if (c === '"') this.openText(false);
          else if (c === '[') this.open({ list: [] }, 'valueOrClose');
          else if (c === '{') this.open({ object: {}, key: '' }, 'keyOrClose');
          else if (/[-0-9tfn]/.test(c)) {
            this.word = '';
            i -= 1;
          } else throw unexpected(c);
          break;
        case 'after': {
          const top = this.stack[this.stack.length - 1];
          if (c === ',') this.mode = 'list' in top ? 'value' : 'key';
          else if (c === ('list' in top ? ']' : '}')) this.close();
          else throw unexpected(c);
          break;
        }
        case 'key':
        case 'keyOrClose':
          if (c === '}' && this.mode === 'keyOrClose') this.close();
          else if (c === '"') this.openText(true);
          else throw unexpected(c);
          break;
        case 'colon':
          if (c !== ':') throw unexpected(c);
          this.mode = 'value';
          break;
        case 'done':
          throw unexpected(c);
      }
    }
  }

  /** The value read; throws a SyntaxError where the text so far is not one whole JSON value. */
  end(): unknown {
    if (this.word !== undefined) this.endWord();
    if (this.text || this.mode !== 'done') throw new SyntaxError('Unexpected end of JSON input');
    return this.root;
  }

  private open(frame: Frame, mode: Mode) {
    this.stack.push(frame);
    this.mode = mode;
  }

  private close() {
    const frame = this.stack.pop()!;
    this.give('list' in frame ? frame.list : frame.object);
  }

  private give(value: unknown) {
    const top = this.stack[this.stack.length - 1];
    this.mode = top ? 'after' : 'done';
    if (!top) this.root = value;
    else if ('list' in top) top.list.push(value);
    else if (top.key === '__proto__') {
      // As JSON.parse has it: a member of that name, not the object's prototype.
      Object.defineProperty(top.object, top.key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else top.object[top.key] = value;
  }

  private openText(isKey: boolean) {
    this.text = ['"'];
    this.textLength = 1;
    this.backslashes = 0;
    this.textIsKey = isKey;
  }

  /** Takes the text's characters from `chunk` at `from`; gives where the text's end left off. */
  private textPart(chunk: string, from: number): number {
    let at = from;
    for (;;) {
      const quote = chunk.indexOf('"', at);
      if (quote < 0) {
        this.holdText(chunk.slice(from));
        return chunk.length;
      }
      let run = 0;
      while (quote - run - 1 >= from && chunk[quote - run - 1] === '\\') run += 1;
      if (quote - run === from) run += this.backslashes;
      if (run % 2 === 0) {
        this.holdText(chunk.slice(from, quote + 1));
        const raw = this.text!.join('');
        this.text = undefined;
        this.textLength = 0;
        // The escapes and the characters a text may not hold are checked as JSON.parse checks
        // them, by JSON.parse.
        const value = JSON.parse(raw) as string;
        if (this.textIsKey) {
          (this.stack[this.stack.length - 1] as ObjectFrame).key = value;
          this.mode = 'colon';
        } else this.give(value);
        return quote + 1;
      }
      at = quote + 1;
    }
  }

  private holdText(piece: string) {
    if (piece.length === 0) return;
    this.text!.push(piece);
    this.textLength += piece.length;
    let run = 0;
    while (run < piece.length && piece[piece.length - 1 - run] === '\\') run += 1;
    this.backslashes = run === piece.length ? this.backslashes + run : run;
  }

  private wordPart(chunk: string, from: number): number {
    let at = from;
    while (at < chunk.length && /[-+.0-9a-zA-Z]/.test(chunk[at])) at += 1;
    this.word += chunk.slice(from, at);
    if (at < chunk.length) this.endWord();
    return at;
  }

  private endWord() {
    const word = this.word!;
    this.word = undefined;
    if (word === 'true') this.give(true);
    else if (word === 'false') this.give(false);
    else if (word === 'null') this.give(null);
    else if (/^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/.test(word)) this.give(Number(word));
    else throw new SyntaxError(`Unexpected token in JSON: ${word.slice(0, 20)}`);
  }
}

type Mode = 'value' | 'valueOrClose' | 'after' | 'key' | 'keyOrClose' | 'colon' | 'done';
type ObjectFrame = { object: Record<string, unknown>; key: string };
type Frame = { list: unknown[] } | ObjectFrame;

function unexpected(c: string): SyntaxError {
  return new SyntaxError(`Unexpected character in JSON: ${JSON.stringify(c)}`);
}

/**
 * Decodes UTF-8 given in pieces, as the platform's `TextDecoder` does where there is one (a
 * leading byte-order mark left out, each faulty sequence read as U+FFFD); a character cut
 * between two pieces is read whole.
 */
export class Utf8Decoder {
  private readonly native: TextDecoder | undefined;
  private point = 0;
  private needed = 0;
  private seen = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private started = false;

  /** `platform`: the platform's decoder where it has one; the decoder here where it has not. */
  constructor(platform = true) {
    this.native =
      platform && typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;
  }

  /** The text of `bytes`; with `last`, the end of the input, which ends a cut sequence too. */
  decode(bytes: Uint8Array, last = false): string {
    if (this.native) return this.native.decode(bytes, { stream: !last });
    const units: number[] = [];
    let out = '';
    const emit = (point: number) => {
      if (!this.started) {
        this.started = true;
        if (point === 0xfeff) return;
      }
      if (point > 0xffff) {
        units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
      } else units.push(point);
      if (units.length >= 8192) {
        out += String.fromCharCode(...units);
        units.length = 0;
      }
    };
    for (let i = 0; i < bytes.length; i += 1) {
      const byte = bytes[i];
      if (this.needed === 0) {
        if (byte <= 0x7f) emit(byte);
        else if (byte >= 0xc2 && byte <= 0xdf) this.begin(1, byte & 0x1f);
        else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) this.lower = 0xa0;
          if (byte === 0xed) this.upper = 0x9f;
          this.begin(2, byte & 0xf);
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) this.lower = 0x90;
          if (byte === 0xf4) this.upper = 0x8f;
          this.begin(3, byte & 0x7);
        } else emit(0xfffd);
        continue;
      }
      if (byte < this.lower || byte > this.upper) {
        this.reset();
        emit(0xfffd);
        // The byte that broke the sequence starts afresh.
        i -= 1;
        continue;
      }
      this.lower = 0x80;
      this.upper = 0xbf;
      this.point = (this.point << 6) | (byte & 0x3f);
      this.seen += 1;
      if (this.seen === this.needed) {
        const point = this.point;
        this.reset();
        emit(point);
      }
    }
    if (last && this.needed !== 0) {
      this.reset();
      emit(0xfffd);
    }
    return out + String.fromCharCode(...units);
  }

  private begin(needed: number, point: number) {
    this.needed = needed;
    this.point = point;
    this.seen = 0;
  }

  private reset() {
    this.needed = 0;
    this.seen = 0;
    this.point = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
  }
}
