// The shape of a JSON body, checked byte by byte as it streams in, before anything parses it:
// a body nested too deep or holding too many values costs its parser and every later walk
// far more than its size. No record of the API comes near these limits.

export const JSON_SHAPE_LIMITS = { depth: 32, values: 1_000 } as const;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export const JsonShapeTexts = {
  tooDeep: `The request body is nested deeper than ${JSON_SHAPE_LIMITS.depth} levels`,
  tooMany: `The request body holds more than ${JSON_SHAPE_LIMITS.values.toLocaleString('en')} values`,
} as const;

/** Follows a JSON text's nesting across chunks; structural characters are ASCII, so bytes serve. */
export class JsonShapeScanner {
  #depth = 0;
  #values = 0;
  #inString = false;
  #escaped = false;

  /** The sentence that refuses the body, once it breaks a limit. */
  scan(chunk: Uint8Array): string | undefined {
    let index = 0;
    while (index < chunk.length) {
      if (this.#inString) {
        if (this.#escaped) {
          this.#escaped = false;
          index += 1;
          continue;
        }
        // Long strings (a file's Base64) are skipped at native speed up to their closing quote.
        const quote = chunk.indexOf(QUOTE, index);
        const backslash = chunk.indexOf(BACKSLASH, index);
        if (backslash !== -1 && (quote === -1 || backslash < quote)) {
          this.#escaped = true;
          index = backslash + 1;
        } else if (quote === -1) {
          return undefined;
        } else {
          this.#inString = false;
          index = quote + 1;
        }
        continue;
      }
      switch (chunk[index]) {
        case QUOTE:
          this.#inString = true;
          break;
        case 0x5b: // [
        case 0x7b: // {
          if (++this.#depth > JSON_SHAPE_LIMITS.depth) return JsonShapeTexts.tooDeep;
          if (++this.#values > JSON_SHAPE_LIMITS.values) return JsonShapeTexts.tooMany;
          break;
        case 0x5d: // ]
        case 0x7d: // }
          this.#depth -= 1;
          break;
        case 0x2c: // ,
          if (++this.#values > JSON_SHAPE_LIMITS.values) return JsonShapeTexts.tooMany;
          break;
      }
      index += 1;
    }
    return undefined;
  }
}
