// Where a text stops being JSON, as a line and column. The engine's own message for a syntax
// error quotes the bytes around it, which in a password export are the secrets; this finds the
// place without quoting anything.

export interface TextPlace {
  /** 1-based line. */
  line: number;
  /** 1-based column, in UTF-16 units. */
  column: number;
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);

class Broken extends Error {
  constructor(readonly at: number) {
    super(`The JSON breaks at offset ${at}.`);
  }
}

/** Offset of the first character that breaks the JSON grammar (the length if the text ends early). */
function firstFault(text: string): number | undefined {
  let i = 0;
  const fail = (): never => {
    throw new Broken(i);
  };
  const space = () => {
    while (i < text.length && WHITESPACE.has(text[i])) i++;
  };
  const literal = (word: string) => {
    for (const c of word) {
      if (text[i] !== c) fail();
      i++;
    }
  };
  const digits = () => {
    if (!/[0-9]/.test(text[i] ?? '')) fail();
    while (/[0-9]/.test(text[i] ?? '')) i++;
  };
  const number = () => {
    if (text[i] === '-') i++;
    if (text[i] === '0') i++;
    else digits();
    if (text[i] === '.') {
      i++;
      digits();
    }
    if (text[i] === 'e' || text[i] === 'E') {
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      digits();
    }
  };
  const string = () => {
    i++; // the opening quote
    for (;;) {
      if (i >= text.length) fail();
      const c = text[i];
      if (c === '"') {
        i++;
        return;
      }
      if (c < ' ') fail();
      if (c === '\\') {
        i++;
        if (text[i] === 'u') {
          i++;
          for (let k = 0; k < 4; k++, i++) if (!/[0-9a-fA-F]/.test(text[i] ?? '')) fail();
          continue;
        }
        if (!ESCAPES.has(text[i])) fail();
      }
      i++;
    }
  };
  const key = () => {
    space();
    if (text[i] !== '"') fail();
    string();
    space();
    if (text[i] !== ':') fail();
    i++;
  };
  const scalar = () => {
    const c = text[i];
    if (c === '"') string();
    else if (c === 't') literal('true');
    else if (c === 'f') literal('false');
    else if (c === 'n') literal('null');
    else if (c === '-' || /[0-9]/.test(c ?? '')) number();
    else fail();
  };
  const closer = (c: '{' | '[') => (c === '{' ? '}' : ']');
  // Containers are kept on a stack of their own, so that deep nesting needs no deep recursion.
  const open: ('{' | '[')[] = [];
  try {
    let expectValue = true;
    for (;;) {
      space();
      if (expectValue) {
        const c = text[i];
        if (c === '{' || c === '[') {
          open.push(c);
          i++;
          space();
          if (text[i] === closer(c)) {
            open.pop();
            i++;
            expectValue = false;
          } else if (c === '{') key();
          continue;
        }
        scalar();
        expectValue = false;
        continue;
      }
      // After a value: close the container, or go on to its next member or element.
      const inside = open.at(-1);
      if (inside === undefined) break;
      if (text[i] === closer(inside)) {
        open.pop();
        i++;
        continue;
      }
      if (text[i] !== ',') fail();
      i++;
      if (inside === '{') key();
      expectValue = true;
    }
    if (i < text.length) fail();
    return undefined;
  } catch (error) {
    if (error instanceof Broken) return error.at;
    throw error;
  }
}

/** Where `text` breaks the JSON grammar, or undefined when it is JSON. */
export function jsonFaultPlace(text: string): TextPlace | undefined {
  const at = firstFault(text);
  if (at === undefined) return undefined;
  let line = 1;
  let lineStart = 0;
  for (let n = text.indexOf('\n'); n !== -1 && n < at; n = text.indexOf('\n', n + 1)) {
    line++;
    lineStart = n + 1;
  }
  return { line, column: at - lineStart + 1 };
}
