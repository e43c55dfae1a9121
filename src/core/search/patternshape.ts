// The shape of a pattern as ECMAScript reads it without the u flag (with the legacy syntax browsers
// accept): how much the backtracking engine can revisit, and the literals every match contains. The
// source has already compiled as a RegExp, so it is well formed; whatever is unclear here is read as
// an opaque part, which costs only precision, never a wrong answer.

export type Node =
  /** One code unit, matched as itself (case-insensitively). */
  | { kind: 'char'; char: string }
  /** One code unit out of a set: a class, ".", "\d" and the like. */
  | { kind: 'set' }
  /** Zero-width: "^", "$", "\b", "\B". */
  | { kind: 'assert' }
  /** A back-reference, or an escape read as one or as an octal code. */
  | { kind: 'opaque' }
  | { kind: 'look'; body: Node }
  | { kind: 'group'; body: Node }
  | { kind: 'seq'; items: Node[] }
  | { kind: 'alt'; options: Node[] }
  | { kind: 'repeat'; body: Node; min: number; max: number };

const quantifier = /\{(\d+)(?:(,)(\d*))?\}/y;
const hex2 = /[0-9a-fA-F]{2}/y;
const hex4 = /[0-9a-fA-F]{4}/y;

function stickyAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

class Parser {
  private at = 0;
  private readonly source: string;

  constructor(source: string) {
    this.source = source;
  }

  parse(): Node {
    return this.alternation();
  }

  private alternation(): Node {
    const options = [this.sequence()];
    while (this.source[this.at] === '|') {
      this.at++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  private sequence(): Node {
    const items: Node[] = [];
    const s = this.source;
    while (this.at < s.length && s[this.at] !== '|' && s[this.at] !== ')') {
      const atom = this.atom();
      items.push(this.quantified(atom));
    }
    return items.length === 1 ? items[0] : { kind: 'seq', items };
  }

  private quantified(atom: Node): Node {
    const s = this.source;
    const c = s[this.at];
    let min: number;
    let max: number;
    if (c === '*') [min, max] = [0, Infinity];
    else if (c === '+') [min, max] = [1, Infinity];
    else if (c === '?') [min, max] = [0, 1];
    else if (c === '{') {
      const count = stickyAt(quantifier, s, this.at);
      if (count === null) return atom;
      min = Number(count[1]);
      max = count[2] === undefined ? min : count[3] === '' ? Infinity : Number(count[3]);
      this.at += count[0].length - 1;
    } else return atom;
    this.at++;
    if (s[this.at] === '?') this.at++;
    return this.quantified({ kind: 'repeat', body: atom, min, max });
  }

  private atom(): Node {
    const s = this.source;
    const c = s[this.at++];
    switch (c) {
      case '^':
      case '$':
        return { kind: 'assert' };
      case '.':
        return { kind: 'set' };
      case '[':
        this.skipClass();
        return { kind: 'set' };
      case '(':
        return this.group();
      case '\\':
        return this.escape();
      default:
        // "{", "}" and "]" that start no quantifier or class are characters, as everything else.
        return { kind: 'char', char: c };
    }
  }

  private skipClass(): void {
    const s = this.source;
    // "[]" matches nothing and "[^]" everything; otherwise the first "]" after the start ends it.
    if (s[this.at] === '^') this.at++;
    while (this.at < s.length && s[this.at] !== ']') this.at += s[this.at] === '\\' ? 2 : 1;
    this.at++;
  }

  private group(): Node {
    const s = this.source;
    let look = false;
    if (s[this.at] === '?') {
      const rest = s.slice(this.at, this.at + 3);
      if (rest.startsWith('?=') || rest.startsWith('?!')) [look, this.at] = [true, this.at + 2];
      else if (rest === '?<=' || rest === '?<!') [look, this.at] = [true, this.at + 3];
      else if (rest.startsWith('?<')) this.at = s.indexOf('>', this.at) + 1;
      // "(?:" and groups with flags, such as "(?i:" or "(?-i:".
      else this.at = s.indexOf(':', this.at) + 1;
    }
    const body = this.alternation();
    this.at++; // ")"
    return look ? { kind: 'look', body } : { kind: 'group', body };
  }

  private escape(): Node {
    const s = this.source;
    const c = s[this.at];
    const char = (text: string, length: number): Node => {
      this.at += length;
      return { kind: 'char', char: text };
    };
    if (c === undefined) return { kind: 'char', char: '\\' };
    if ('dDwWsS'.includes(c)) return (this.at++, { kind: 'set' });
    if (c === 'b' || c === 'B') return (this.at++, { kind: 'assert' });
    const control = { f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' }[c];
    if (control !== undefined) return char(control, 1);
    if (c === 'c') {
      const letter = s[this.at + 1] ?? '';
      if (/^[a-zA-Z]$/.test(letter)) return char(String.fromCharCode(letter.charCodeAt(0) % 32), 2);
      // "\c" before anything else is a backslash, and the "c" is read on its own.
      return { kind: 'char', char: '\\' };
    }
    if (c === '0' && !/[0-9]/.test(s[this.at + 1] ?? '')) return char('\0', 1);
    if (/[0-9]/.test(c)) {
      while (/[0-9]/.test(s[this.at] ?? '')) this.at++;
      return { kind: 'opaque' };
    }
    if (c === 'x' && stickyAt(hex2, s, this.at + 1))
      return char(String.fromCharCode(parseInt(s.slice(this.at + 1, this.at + 3), 16)), 3);
    if (c === 'u' && stickyAt(hex4, s, this.at + 1))
      return char(String.fromCharCode(parseInt(s.slice(this.at + 1, this.at + 5), 16)), 5);
    if (c === 'k') {
      // A reference to a named group, or a "k" when there are none: either way no literal is drawn.
      this.at++;
      if (s[this.at] === '<' && s.indexOf('>', this.at) > 0) this.at = s.indexOf('>', this.at) + 1;
      return { kind: 'opaque' };
    }
    return char(c, 1);
  }
}

export function parsePattern(source: string): Node {
  return new Parser(source).parse();
}

const most = Number.MAX_SAFE_INTEGER;

/**
 * An upper bound of the ways the pattern can match from one position, each of which backtracking
 * may try: the product over a sequence, the sum over alternatives, and for a bounded repeat the
 * sum of its body's ways to the power of each count. Infinity for an unbounded repeat.
 */
export function waysOf(node: Node, skip?: Node): number {
  if (node === skip) return 1;
  switch (node.kind) {
    case 'char':
    case 'set':
    case 'assert':
    case 'opaque':
      return 1;
    case 'look':
    case 'group':
      return waysOf(node.body, skip);
    case 'seq':
      return node.items.reduce((ways, item) => Math.min(ways * waysOf(item, skip), most), 1);
    case 'alt':
      return node.options.reduce((ways, option) => Math.min(ways + waysOf(option, skip), most), 0);
    case 'repeat': {
      if (node.max === Infinity) return Infinity;
      const body = waysOf(node.body, skip);
      if (body === Infinity) return Infinity;
      if (body === 1) return node.max - node.min + 1;
      let sum = 0;
      let power = body ** node.min;
      for (let k = node.min; k <= node.max && sum < most; k++, power *= body) sum += power;
      return Math.min(sum, most);
    }
  }
}

function children(node: Node): Node[] {
  switch (node.kind) {
    case 'look':
    case 'group':
    case 'repeat':
      return [node.body];
    case 'seq':
      return node.items;
    case 'alt':
      return node.options;
    default:
      return [];
  }
}

function some(node: Node, test: (node: Node) => boolean): boolean {
  return test(node) || children(node).some((child) => some(child, test));
}

/** The unbounded repeats, and whether any of them lies inside another repeat. */
function unboundedRepeats(node: Node, inRepeat = false, found: { node: Node; nested: boolean }[] = []) {
  if (node.kind === 'repeat' && node.max === Infinity) found.push({ node, nested: inRepeat });
  for (const child of children(node)) unboundedRepeats(child, inRepeat || node.kind === 'repeat', found);
  return found;
}

/** The body matches exactly one text of one length of at least one character, with no choice. */
function isFixedRun(node: Node): boolean {
  switch (node.kind) {
    case 'char':
    case 'set':
      return true;
    case 'group':
      return isFixedRun(node.body);
    case 'seq':
      return node.items.length > 0 && node.items.every(isFixedRun);
    default:
      return false;
  }
}

/**
 * The one unbounded repeat of a pattern whose backtracking is quadratic in the text: a repeat of a
 * fixed run (one character, a class, or a run of them), in no other repeat, with no look-around or
 * back-reference anywhere. Backtracking then tries every start, every count of the repeat and, for
 * each, the ways of the rest of the pattern. null when the pattern has no such form.
 */
export function quadraticRepeat(node: Node): Node | null {
  const repeats = unboundedRepeats(node);
  if (repeats.length !== 1 || repeats[0].nested) return null;
  const repeat = repeats[0].node;
  if (repeat.kind !== 'repeat' || !isFixedRun(repeat.body)) return null;
  if (some(node, (part) => part.kind === 'look' || part.kind === 'opaque')) return null;
  return repeat;
}

interface Literals {
  /** The one text every match is, when there is one. */
  exact: string | null;
  /** Texts every match starts with, ends with, and contains. */
  prefix: string;
  suffix: string;
  inner: string[];
}

const none: Literals = { exact: null, prefix: '', suffix: '', inner: [] };
const longestExact = 64;

function exactly(text: string): Literals {
  return { exact: text, prefix: text, suffix: text, inner: [] };
}

function concat(a: Literals, b: Literals): Literals {
  if (a.exact !== null && b.exact !== null) return exactly(a.exact + b.exact);
  if (a.exact !== null) return { exact: null, prefix: a.exact + b.prefix, suffix: b.suffix, inner: b.inner };
  if (b.exact !== null) return { exact: null, prefix: a.prefix, suffix: a.suffix + b.exact, inner: a.inner };
  return {
    exact: null,
    prefix: a.prefix,
    suffix: b.suffix,
    inner: [...a.inner, a.suffix + b.prefix, ...b.inner],
  };
}

function commonPrefix(texts: string[]): string {
  let length = 0;
  while (texts.every((text) => length < text.length && text[length] === texts[0][length])) length++;
  return texts[0].slice(0, length);
}

function commonSuffix(texts: string[]): string {
  let length = 0;
  const at = (text: string) => text[text.length - 1 - length];
  while (texts.every((text) => length < text.length && at(text) === at(texts[0]))) length++;
  return texts[0].slice(texts[0].length - length);
}

function literalsOf(node: Node): Literals {
  switch (node.kind) {
    case 'char':
      return exactly(node.char);
    case 'assert':
    case 'look':
      // Nothing is consumed, so the characters on either side of it lie side by side in the text.
      return exactly('');
    case 'set':
    case 'opaque':
      return none;
    case 'group':
      return literalsOf(node.body);
    case 'seq':
      return node.items.reduce((sum, item) => concat(sum, literalsOf(item)), exactly(''));
    case 'alt': {
      const options = node.options.map(literalsOf);
      if (options.every((o) => o.exact !== null && o.exact === options[0].exact)) return options[0];
      return {
        exact: null,
        prefix: commonPrefix(options.map((o) => o.prefix)),
        suffix: commonSuffix(options.map((o) => o.suffix)),
        inner: [],
      };
    }
    case 'repeat': {
      if (node.max === 0) return exactly('');
      if (node.min === 0) return none;
      const body = literalsOf(node.body);
      if (body.exact !== null && node.min === node.max && body.exact.length * node.min <= longestExact)
        return exactly(body.exact.repeat(node.min));
      return { ...body, exact: null, inner: body.exact === null ? body.inner : [body.exact] };
    }
  }
}

/**
 * Texts every match of the pattern contains, compared as the pattern compares characters: each is
 * found case-insensitively in any text the pattern matches. Longest first, none inside another.
 */
export function requiredLiterals(node: Node): string[] {
  const found = literalsOf(node);
  const texts = found.exact !== null ? [found.exact] : [found.prefix, found.suffix, ...found.inner];
  const unique = [...new Set(texts.filter((text) => text !== ''))].sort((a, b) => b.length - a.length);
  return unique.filter((text, i) => !unique.slice(0, i).some((longer) => longer.includes(text)));
}
