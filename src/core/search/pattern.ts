// The patterns players type into the search form. The search runs synchronously over every card, so
// a pattern that makes the backtracking RegExp engine run away would freeze the screen with no way
// to cancel it: "(\w+\s?)+$" over card texts, or "(.*.*)*x" over names, run for minutes. So a
// pattern runs on the native engine, the fastest, only when its backtracking is provably small:
// - with no unbounded repeat, when it has at most a few ways to match from one position (the
//   product over a sequence, the sum over alternatives, powers for a repeated group: "(a|a){30}"
//   has a billion), which bounds what backtracking can revisit there;
// - with one unbounded repeat of a fixed run ("ka.*ri", "\w+ damage"), nested in no other repeat
//   and with few ways for the rest, backtracking is quadratic in the text: such a pattern runs
//   natively on texts short enough for the square to stay small, on RE2 on longer ones.
// Every other pattern runs on RE2, whose time is linear in the text. A star-height test is not
// enough: ".*.*.*q" has star height 1 and still runs for minutes over 20,000 cards.
//
// Before RE2 or a quadratic pattern runs, a text must contain the literals every match contains
// ("ka" and "ri" for "ka.*ri"), which most texts lack and a plain search finds quickly.
//
// RE2 is a large module that most searches never need, so it stays out of the start-up code: it is
// loaded by the first search whose pattern may need it.
import type { RE2JS } from 're2js';
import type { Filter, TextMatcher } from '../db/types.ts';
import { CriterionError } from './criterion.ts';
import { parsePattern, quadraticRepeat, requiredLiterals, waysOf } from './patternshape.ts';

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

const hex = /^[0-9a-fA-F]+$/;

/** The pattern in RE2's syntax, meaning what it means to ECMAScript (without the u flag). */
function re2Source(source: string): string {
  let re2 = '';
  let inClass = false;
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
    re2 += c === '.' ? anyButLineEnd : c;
  }
  return re2;
}

/** The reason a pattern does not compile, without the pattern itself. */
function syntaxReason(error: unknown, source: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const prefix = `Invalid regular expression: /${source}/i: `;
  if (message.startsWith(prefix)) return message.slice(prefix.length);
  return message.length <= quotedLimit ? message : 'it is not a valid regular expression';
}

/**
 * A pattern for RE2. Its program is compiled once per search: by `readyPatterns`, which a search
 * awaits before it runs, or at its first text when it only stands in for the native engine on long
 * texts.
 */
class LinearPattern implements TextMatcher {
  private compiled: RE2JS | null = null;
  private readonly source: string;
  private readonly label: string;

  constructor(source: string, label: string) {
    this.source = source;
    this.label = label;
  }

  get ready(): boolean {
    return this.compiled !== null;
  }

  compileWith(engine: LinearEngine): RE2JS {
    try {
      return (this.compiled = engine.compile(re2Source(this.source), engine.CASE_INSENSITIVE));
    } catch {
      throw new CriterionError(
        this.label,
        `${this.label}: the pattern ${quoted(this.source)} could take too long to search. ` +
          'Leave out back-references and look-ahead, or repeat less inside repeats.',
      );
    }
  }

  test(text: string): boolean {
    if (this.compiled !== null) return this.compiled.test(text);
    if (linearEngine === null)
      throw new Error('A pattern was used before the search engine for it was loaded');
    return this.compileWith(linearEngine).test(text);
  }
}

/**
 * A pattern whose backtracking is at most quadratic in the text: the native engine takes the texts
 * up to `quadraticLengthLimit`, where the square stays small; RE2 the longer ones.
 */
class QuadraticPattern implements TextMatcher {
  private readonly native: RegExp;
  readonly linear: LinearPattern;

  constructor(native: RegExp, linear: LinearPattern) {
    this.native = native;
    this.linear = linear;
  }

  test(text: string): boolean {
    return text.length <= quadraticLengthLimit ? this.native.test(text) : this.linear.test(text);
  }
}

/**
 * An engine behind the literals every match contains: a text that lacks one is refused by a plain
 * search for it. Each literal is a RegExp of its characters alone with the pattern's own flag, so it
 * compares characters exactly as the pattern does (an "σ" finds a "ς", a "k" no Kelvin sign), and its
 * time is linear.
 */
class PrefilteredPattern implements TextMatcher {
  private readonly literals: RegExp[];
  readonly engine: TextMatcher;

  constructor(literals: RegExp[], engine: TextMatcher) {
    this.literals = literals;
    this.engine = engine;
  }

  test(text: string): boolean {
    const literals = this.literals;
    for (let i = 0; i < literals.length; i++) if (!literals[i].test(text)) return false;
    return this.engine.test(text);
  }
}

function engineOf(matcher: TextMatcher): TextMatcher {
  return matcher instanceof PrefilteredPattern ? matcher.engine : matcher;
}

/** The patterns of `filter` that need RE2, with whether they must be compiled before the search. */
function linearPatternsOf(filter: Filter, found: { pattern: LinearPattern; now: boolean }[]) {
  if (filter.op === 'and' || filter.op === 'or')
    for (const part of filter.filters) linearPatternsOf(part, found);
  else if (filter.op === 'matches') {
    const engine = engineOf(filter.pattern);
    if (engine instanceof LinearPattern && !engine.ready) found.push({ pattern: engine, now: true });
    else if (engine instanceof QuadraticPattern) found.push({ pattern: engine.linear, now: false });
  }
  return found;
}

/**
 * Loads RE2 for the patterns of `filter` that may need it, and compiles those that run on it alone.
 * Rejects with the error of the first pattern RE2 cannot take.
 */
export async function readyPatterns(filter: Filter): Promise<void> {
  const waiting = linearPatternsOf(filter, []);
  if (waiting.length === 0) return;
  await loadLinearEngine();
  for (const { pattern, now } of waiting) if (now) pattern.compileWith(linearEngine!);
}

/** At most this many ways to match from one position, a pattern with no unbounded repeat runs natively. */
const nativeWaysLimit = 64;
/** The ways of the rest of a pattern with one unbounded repeat, for it to run natively. */
const quadraticWaysLimit = 16;
/**
 * The longest text a quadratic pattern runs natively on: above the longest card text, and short
 * enough that its worst backtracking stays some tens of microseconds a text (the pattern benchmark
 * measures it on texts built for it).
 */
export const quadraticLengthLimit = 128;
/** The prefilter tests at most this many literals, the longest ones. */
const literalLimit = 3;

export type PatternEngine = 'native' | 'quadratic' | 'linear';

export interface PatternShape {
  engine: PatternEngine;
  /** The literals the prefilter looks for, longest first. */
  literals: string[];
}

/** The engine a valid pattern runs on, and the literals its prefilter looks for. */
export function patternShape(source: string): PatternShape {
  const tree = parsePattern(source);
  const literals = requiredLiterals(tree).slice(0, literalLimit);
  if (waysOf(tree) <= nativeWaysLimit) return { engine: 'native', literals: [] };
  const repeat = quadraticRepeat(tree);
  if (repeat !== null && waysOf(tree, repeat) <= quadraticWaysLimit) return { engine: 'quadratic', literals };
  return { engine: 'linear', literals };
}

/** A RegExp of the characters of `literal` alone: each as an escape, so none is syntax. */
function literalPattern(literal: string): RegExp {
  let source = '';
  for (let i = 0; i < literal.length; i++) {
    const c = literal[i];
    source += /[a-zA-Z0-9 ]/.test(c) ? c : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  }
  return new RegExp(source, 'i');
}

/**
 * Compiles what the player typed (ECMAScript syntax, case-insensitive) into a matcher whose time
 * is at most quadratic in texts of up to `quadraticLengthLimit` characters and linear beyond.
 * `label` names the field in the error of a pattern that cannot be used; while RE2 is not loaded,
 * the error of a pattern only RE2 could run comes from `readyPatterns`. Without `prefilter`, every
 * text goes to the engine (the benchmark's and the tests' reference).
 */
export function compilePattern(
  source: string,
  label: string,
  options: { prefilter?: boolean } = {},
): TextMatcher {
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
  const { engine, literals } = patternShape(source);
  if (engine === 'native') return native;
  const linear = new LinearPattern(source, label);
  if (engine === 'linear' && linearEngine !== null) linear.compileWith(linearEngine);
  const matcher = engine === 'quadratic' ? new QuadraticPattern(native, linear) : linear;
  if (literals.length === 0 || options.prefilter === false) return matcher;
  return new PrefilteredPattern(literals.map(literalPattern), matcher);
}
