// The patterns players type into the search form. The search runs synchronously over every card, so
// a pattern that makes the backtracking RegExp engine run away would freeze the screen with no way
// to cancel it: "(\w+\s?)+$" over card texts, or "(.*.*)*x" over names, run for minutes. So only
// patterns whose backtracking is bounded by a small constant per position run on the native engine,
// which is the fastest for them; every other one runs on RE2, whose time is linear in the text.
//
// A star-height test is not enough: ".*.*.*q" has star height 1 and still runs for two minutes over
// 20,000 cards. The native engine therefore gets no unbounded repetition at all, and only a few
// choices (alternatives, optional parts, bounded counts) in all: their product bounds what
// backtracking can revisit at one position, however they nest.
//
// RE2 is a large module that most searches never need, so it stays out of the start-up code: it is
// loaded by the first search whose pattern needs it.
import type { RE2JS } from 're2js';
import type { Filter, TextMatcher } from '../db/types.ts';
import { CriterionError } from './criterion.ts';

export type { TextMatcher };

type LinearEngine = typeof RE2JS;
let linearEngine: LinearEngine | null = null;
let linearEngineLoading: Promise<LinearEngine> | null = null;

/** Loads RE2 once; a failed load is tried again by the next call. */
export function loadLinearEngine(): Promise<void> {
  linearEngineLoading ??= import('re2js').then(
    (module) => (linearEngine = module.RE2JS),
    (error: unknown) => {
      linearEngineLoading = null;
      throw error;
    },
  );
  return linearEngineLoading.then(() => undefined);
}

/** Choices a native pattern may leave to backtracking at one position. */
const nativeChoiceLimit = 64;
/** Longer patterns are not repeated in messages: a pasted page would make a page-long message. */
const quotedLimit = 100;

/** The pattern in quotes when it is short enough to repeat, otherwise only its length. */
function quoted(source: string): string {
  return source.length <= quotedLimit ? JSON.stringify(source) : `of ${source.length} characters`;
}

/** ECMAScript's \s: RE2's own is ASCII only. */
const spaceClass =
  '\\t\\n\\v\\f\\r \\x{a0}\\x{1680}\\x{2000}-\\x{200a}\\x{2028}\\x{2029}\\x{202f}\\x{205f}\\x{3000}\\x{feff}';
/** ECMAScript's "." without the s flag: RE2's stops only at "\n". */
const anyButLineEnd = '[^\\n\\r\\x{2028}\\x{2029}]';
const everything = '\\x{0}-\\x{10ffff}';

interface Scan {
  /** The pattern in RE2's syntax, meaning what it means to ECMAScript (without the u flag). */
  re2: string;
  unbounded: boolean;
  /** An upper bound of the choices backtracking can revisit at one position. */
  choices: number;
}

const hex = /^[0-9a-fA-F]+$/;

/** Rewrites the places where ECMAScript and RE2 read the same text differently. */
function scan(source: string): Scan {
  let re2 = '';
  let unbounded = false;
  let choices = 1;
  let inClass = false;
  const more = (factor: number) => (choices = Math.min(choices * factor, Number.MAX_SAFE_INTEGER));
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') {
      const next = source[i + 1] ?? '';
      i++;
      if (next === 's') re2 += inClass ? spaceClass : `[${spaceClass}]`;
      else if (next === 'S' && !inClass) re2 += `[^${spaceClass}]`;
      else if (next === 'u' && hex.test(source.slice(i + 1, i + 5)) && source.length >= i + 5) {
        re2 += `\\x{${source.slice(i + 1, i + 5)}}`;
        i += 4;
      } else if (next === 'x' && hex.test(source.slice(i + 1, i + 3)) && source.length >= i + 3) {
        re2 += `\\x${source.slice(i + 1, i + 3)}`;
        i += 2;
      } else if (next === 'c' && /^[a-zA-Z]$/.test(source[i + 1] ?? '')) {
        re2 += `\\x{${(source.charCodeAt(i + 1) % 32).toString(16)}}`;
        i += 1;
      } else if (next === 'c') re2 += '\\\\c';
      else if (next === '0' && !/^[0-9]$/.test(source[i + 1] ?? '')) re2 += '\\x00';
      else if (/^[dDwWbBtnrfvS1-9]$/.test(next)) re2 += `\\${next}`;
      // Any other escaped letter stands for itself ("\p" is "p", not a Unicode class).
      else if (/^[a-zA-Z]$/.test(next)) re2 += next;
      else if (next === '') re2 += '\\';
      else re2 += `\\${next}`;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      re2 += c === '[' ? '\\[' : c;
      continue;
    }
    if (c === '[') {
      if (source.startsWith('[^]', i)) {
        re2 += `[${everything}]`;
        i += 2;
      } else if (source.startsWith('[]', i)) {
        re2 += `[^${everything}]`;
        i += 1;
      } else {
        inClass = true;
        re2 += c;
        if (source[i + 1] === '^') re2 += source[++i];
        // A "]" right at the start is a character to ECMAScript too, but an empty class ends it.
      }
      continue;
    }
    if (c === '.') re2 += anyButLineEnd;
    else re2 += c;
    if (c === '*' || c === '+') unbounded = true;
    else if (c === '?' && source[i - 1] !== '(') more(2);
    else if (c === '|') more(2);
    else if (c === '{') {
      const count = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(i));
      if (count) {
        if (count[2] !== undefined && count[3] === '') unbounded = true;
        else more(Number(count[3] ?? count[1]) + 1);
      }
    }
  }
  return { re2, unbounded, choices };
}

/** The reason a pattern does not compile, without the pattern itself. */
function syntaxReason(error: unknown, source: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const prefix = `Invalid regular expression: /${source}/i: `;
  if (message.startsWith(prefix)) return message.slice(prefix.length);
  return message.length <= quotedLimit ? message : 'it is not a valid regular expression';
}

/**
 * A pattern for RE2. It is compiled as soon as RE2 is loaded: at once when it already is, otherwise
 * by `readyPatterns`, which a search awaits before it runs.
 */
class LinearPattern implements TextMatcher {
  private compiled: RE2JS | null = null;
  private readonly source: string;
  private readonly re2: string;
  private readonly label: string;

  constructor(source: string, re2: string, label: string) {
    this.source = source;
    this.re2 = re2;
    this.label = label;
    if (linearEngine !== null) this.compileWith(linearEngine);
  }

  get ready(): boolean {
    return this.compiled !== null;
  }

  compileWith(engine: LinearEngine): void {
    try {
      this.compiled = engine.compile(this.re2, engine.CASE_INSENSITIVE);
    } catch {
      throw new CriterionError(
        this.label,
        `${this.label}: the pattern ${quoted(this.source)} could take too long to search. ` +
          'Leave out back-references and look-ahead, or repeat less inside repeats.',
      );
    }
  }

  test(text: string): boolean {
    if (this.compiled === null)
      throw new Error('A pattern was used before the search engine for it was loaded');
    return this.compiled.test(text);
  }
}

function linearPatternsOf(filter: Filter, found: LinearPattern[]): LinearPattern[] {
  if (filter.op === 'and' || filter.op === 'or')
    for (const part of filter.filters) linearPatternsOf(part, found);
  else if (filter.op === 'matches' && filter.pattern instanceof LinearPattern && !filter.pattern.ready)
    found.push(filter.pattern);
  return found;
}

/**
 * Compiles the patterns of `filter` that waited for RE2, loading it first. Rejects with the error of
 * the first pattern RE2 cannot take.
 */
export async function readyPatterns(filter: Filter): Promise<void> {
  const waiting = linearPatternsOf(filter, []);
  if (waiting.length === 0) return;
  await loadLinearEngine();
  for (const pattern of waiting) pattern.compileWith(linearEngine!);
}

/**
 * Compiles what the player typed (ECMAScript syntax, case-insensitive) into a matcher whose time
 * is linear in the text. `label` names the field in the error of a pattern that cannot be used;
 * while RE2 is not loaded, the error of a pattern only RE2 could run comes from `readyPatterns`.
 */
export function compilePattern(source: string, label: string): TextMatcher {
  let native: RegExp;
  try {
    native = new RegExp(source, 'i');
  } catch (error) {
    throw new CriterionError(
      label,
      `${label}: the pattern ${quoted(source)} is not valid: ${syntaxReason(error, source)}`,
      { cause: error },
    );
  }
  const { re2, unbounded, choices } = scan(source);
  if (!unbounded && choices <= nativeChoiceLimit) return native;
  return new LinearPattern(source, re2, label);
}
