// Arithmetic typed in the chat: Arabic phrasing and digits in, one bold result line out.

const LEADING_PHRASES = [
  'احسب',
  'احسبي',
  'ناتج',
  'الناتج',
  'كم يساوي',
  'كم ساوي',
  'ما هو ناتج',
  'what is',
  "what's",
  'how much is',
  'calculate',
].sort((a, b) => b.length - a.length);

/**
 * A phrase must come before any shorter one it contains: were 'جيب' replaced first, 'جيب التمام'
 * would turn into a sine. The spaces around each name keep it apart from a digit typed right next
 * to it.
 */
const FUNCTION_WORDS: [RegExp, string][] = [
  ['الجذر التربيعي', 'sqrt'],
  ['جذر', 'sqrt'],
  ['لوغاريتم طبيعي', 'ln'],
  ['لوغاريتم', 'log'],
  ['جيب التمام', 'cos'],
  ['جيب', 'sin'],
  ['ظل', 'tan'],
].map(([words, name]) => [new RegExp(words, 'g'), ` ${name} `]);

// The look-behind starts a number only at its first digit: the same matches, without retrying
// every position inside a long run of digits.
const PERCENT_OF = /(?<![0-9])(\d+(?:\.\d+)?)\s*%\s*(?:من|of)\s*/gi;

const FILLER_WORDS = /يساوي|يساوى|عدد|من|هو|الى|إلى|كم/g;

/**
 * The trigonometric functions take degrees, so sin 30 is 0.5. An input outside a function's range
 * gives NaN or an infinity, which evaluate turns down at the end.
 */
const FUNCTIONS: Record<string, (x: number) => number> = {
  sqrt: Math.sqrt,
  sin: (x) => Math.sin((x * Math.PI) / 180),
  cos: (x) => Math.cos((x * Math.PI) / 180),
  tan: (x) => Math.tan((x * Math.PI) / 180),
  ln: Math.log,
  log: Math.log10,
  abs: Math.abs,
};

/**
 * The keys also serve as the tokenizer's list of operators. A new one needs a case in evaluate and
 * a place in HAS_OPERATOR as well.
 */
const PRECEDENCE: Record<string, number> = { '+': 1, '-': 1, '*': 2, '/': 2, '%': 2, '^': 3 };
// A sign binds tighter than * and / but looser than ^, so -2^2 is -(2^2) and 2^-1 is 2^(-1).
const SIGN_PRECEDENCE = 2.5;

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'fn'; name: string }
  | { kind: 'op'; op: string }
  | { kind: 'neg' }
  | { kind: 'lparen' }
  | { kind: 'rparen' };

/**
 * Covers both Arabic digit ranges, U+0660 to U+0669 and U+06F0 to U+06F9. For '٣', U+0663, the sum
 * is 48 + 3 = 51, the code of '3'.
 */
function toLatinDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code >= 0x660 && code <= 0x669) out += String.fromCharCode(48 + code - 0x660);
    else if (code >= 0x6f0 && code <= 0x6f9) out += String.fromCharCode(48 + code - 0x6f0);
    else if (ch === '٫') out += '.';
    else out += ch;
  }
  return out;
}

/** The message reduced to an arithmetic expression (before the gate). */
export function calcExpression(message: string): string {
  // Digits are converted first, because the patterns that follow recognise only 0 to 9.
  let text = toLatinDigits(message.trim()).replace(/[؟?]/g, ' ');
  // The phrases are sorted longest first, so 'احسبي' is tried before 'احسب', which would leave a
  // stray letter behind. One phrase at most is removed.
  for (const phrase of LEADING_PHRASES) {
    if (text.toLowerCase().startsWith(phrase)) {
      // The cut is made on the original text, not the lower-cased copy, so the reply shows the
      // user's own letters.
      text = text.slice(phrase.length).replace(/^\s+/, '');
      break;
    }
  }
  // '٪' has to become '%' before PERCENT_OF runs, which then turns '15% of 200' into
  // '(15/100)*200'.
  text = text
    .replace(/\s*=\s*$/, '')
    .replace(/[×✕]/g, '*')
    .replace(/÷/g, '/')
    .replace(/[−–—]/g, '-')
    .replace(/٪/g, '%')
    .replace(/،/g, ',')
    .replace(PERCENT_OF, '($1/100)*');
  for (const [pattern, name] of FUNCTION_WORDS) text = text.replace(pattern, name);
  // The filler words go last. Removing 'من' earlier would leave '15% 200', which reads as the
  // remainder 15 instead of the percentage 30.
  return text.replace(FILLER_WORDS, ' ').replace(/\s+/g, ' ').trim();
}

// Plain lookups would also find inherited names such as "constructor".
function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * Digits continue a word, so 'sqrt16' is read as one unknown name and refused.
 */
function isWordChar(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || ch === 'π' || (ch >= '0' && ch <= '9');
}

/**
 * One unreadable character rejects the whole text, so a sentence that merely contains a sum is not
 * half-read.
 */
function tokenize(expr: string): Token[] | null {
  const src = expr.toLowerCase();
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    const code = src.charCodeAt(i);
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || /\s/.test(ch)) {
      i++;
    } else if (isDigit(code) || ch === '.') {
      let j = i + 1;
      while (j < src.length && (isDigit(src.charCodeAt(j)) || src[j] === '.')) j++;
      // The whole run of digits and points is taken at once. '1.2.3' becomes NaN and is refused,
      // while '.5' is read as 0.5.
      const value = Number(src.slice(i, j));
      if (!Number.isFinite(value)) return null;
      tokens.push({ kind: 'num', value });
      i = j;
    } else if (ch === '(') {
      tokens.push({ kind: 'lparen' });
      i++;
    } else if (ch === ')') {
      tokens.push({ kind: 'rparen' });
      i++;
    } else if (hasOwn(PRECEDENCE, ch)) {
      tokens.push({ kind: 'op', op: ch });
      i++;
    } else if ((ch >= 'a' && ch <= 'z') || ch === 'π') {
      let j = i + 1;
      while (j < src.length && isWordChar(src[j])) j++;
      const word = src.slice(i, j);
      if (word === 'pi' || word === 'π') tokens.push({ kind: 'num', value: Math.PI });
      else if (hasOwn(FUNCTIONS, word)) tokens.push({ kind: 'fn', name: word });
      else return null;
      i = j;
    } else {
      return null;
    }
  }
  return tokens;
}

type StackItem = Token & { kind: 'fn' | 'op' | 'neg' | 'lparen' };

function precedenceOf(item: StackItem): number {
  if (item.kind === 'neg') return SIGN_PRECEDENCE;
  if (item.kind === 'op') return PRECEDENCE[item.op];
  // A function is applied before any operator that follows it, so 'sqrt 16 + 9' is 4 + 9 = 13.
  // Parentheses get the same value, but toPostfix stops at them before comparing.
  return Infinity;
}

/**
 * Shunting-yard into postfix. Besides the precedence rules it tracks whether an operand or an
 * operator is due, so that operands without an operator between them ("2 3 +", "2(3)") are refused
 * rather than read as postfix.
 */
function toPostfix(tokens: Token[]): Token[] | null {
  const out: Token[] = [];
  const stack: StackItem[] = [];
  // True at the start and after an operator, a sign, a function or an opening parenthesis.
  let expectOperand = true;
  for (const tok of tokens) {
    switch (tok.kind) {
      case 'num':
        if (!expectOperand) return null;
        out.push(tok);
        expectOperand = false;
        break;
      case 'fn':
        if (!expectOperand) return null;
        // An operand is still due after a function, so a bare number, a parenthesis or another
        // function may follow: 'sqrt sqrt 16' gives 2.
        stack.push(tok);
        break;
      case 'lparen':
        if (!expectOperand) return null;
        stack.push(tok);
        break;
      case 'rparen': {
        // Refuses '()' and a parenthesis closed straight after an operator.
        if (expectOperand) return null;
        let top = stack.pop();
        while (top && top.kind !== 'lparen') {
          out.push(top);
          top = stack.pop();
        }
        // The stack ran out before an opening parenthesis turned up, so this one closes nothing.
        if (!top) return null;
        if (stack.length && stack[stack.length - 1].kind === 'fn') out.push(stack.pop() as StackItem);
        break;
      }
      case 'op': {
        if (expectOperand) {
          // Where an operand is due, '-' can only be a sign and any other operator is an error.
          // The sign is pushed without popping anything, so in 2^-1 the power waits until its
          // exponent has been negated.
          if (tok.op !== '-') return null;
          stack.push({ kind: 'neg' });
          break;
        }
        const prec = PRECEDENCE[tok.op];
        while (stack.length) {
          const top = stack[stack.length - 1];
          if (top.kind === 'lparen') break;
          const topPrec = precedenceOf(top);
          // Equal levels pop for the left-grouping operators, so 100 - 10 - 5 is 90 - 5 = 85. With
          // ^ they stay, which groups from the right. In -2^2 the sign (2.5) waits under the power
          // (3), giving -4.
          if (topPrec > prec || (topPrec === prec && tok.op !== '^')) out.push(stack.pop() as StackItem);
          else break;
        }
        stack.push(tok);
        expectOperand = true;
        break;
      }
      default:
        return null;
    }
  }
  // The text ended on an operator or a function, as '50%' does.
  if (expectOperand) return null;
  while (stack.length) {
    const top = stack.pop() as StackItem;
    // A parenthesis still on the stack was never closed.
    if (top.kind === 'lparen') return null;
    out.push(top);
  }
  return out;
}

/**
 * Works through the postfix list with a stack of values: '2 3 4 * +' holds 2, 3, 4, then 2, 12,
 * then 14.
 */
function evaluate(postfix: Token[]): number | null {
  const values: number[] = [];
  for (const tok of postfix) {
    if (tok.kind === 'num') {
      values.push(tok.value);
    } else if (tok.kind === 'fn' || tok.kind === 'neg') {
      if (!values.length) return null;
      const x = values.pop() as number;
      values.push(tok.kind === 'neg' ? -x : FUNCTIONS[tok.name](x));
    } else if (tok.kind === 'op') {
      if (values.length < 2) return null;
      // The right operand is on top. For 7 - 10, b is 10 and a is 7, which gives -3.
      const b = values.pop() as number;
      const a = values.pop() as number;
      switch (tok.op) {
        case '+':
          values.push(a + b);
          break;
        case '-':
          values.push(a - b);
          break;
        case '*':
          values.push(a * b);
          break;
        case '/':
          if (b === 0) return null;
          values.push(a / b);
          break;
        case '%':
          if (b === 0) return null;
          // The remainder takes the sign of the left operand, so -7 % 3 is -1.
          values.push(a % b);
          break;
        case '^':
          values.push(Math.pow(a, b));
          break;
        default:
          return null;
      }
    } else {
      return null;
    }
  }
  // Finiteness is checked only here, on the final value, so an infinity along the way is allowed
  // if the result is finite: 1/10^400 gives 0.
  if (values.length !== 1 || !Number.isFinite(values[0])) return null;
  return values[0];
}

/** Evaluates a bare expression (no Arabic phrasing); null when it cannot be read. */
export function evaluateExpression(expr: string): number | null {
  const tokens = tokenize(expr);
  // A single token is no calculation, so a plain number gets no reply.
  if (!tokens || tokens.length < 2) return null;
  const postfix = toPostfix(tokens);
  return postfix ? evaluate(postfix) : null;
}

const HAS_OPERATOR = /[+\-*/^%]/;
const HAS_DIGIT = /[0-9]/;

export function tryCalc(message: string): string | null {
  try {
    const expr = calcExpression(message);
    // A square root passes without an operator, as 'sqrt 16' does. Other functions need one, so
    // 'جيب 30' is left to the next tools.
    if (!expr || !HAS_DIGIT.test(expr) || (!HAS_OPERATOR.test(expr) && !expr.includes('sqrt'))) return null;
    const value = evaluateExpression(expr);
    if (value === null) return null;
    return `\u2066${expr} = **${formatNumber(value)}**\u2069`;
  } catch {
    return null;
  }
}

function groupThousands(digits: string): string {
  // Puts a comma wherever the digits left to the end come in full groups of three: 1234567 becomes
  // 1,234,567. \B keeps one from appearing in front of the first digit of 123456.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) {
    // Also catches -0, which would otherwise depend on later sign handling.
    if (n === 0) return '0';
    // From 1e21 on String() switches to exponent notation, which cannot be grouped, so BigInt
    // writes the digits out.
    const digits = Math.abs(n) < 1e21 ? String(Math.abs(n)) : BigInt(Math.abs(n)).toString();
    return (n < 0 ? '-' : '') + groupThousands(digits);
  }
  // Six decimals at most: 2/3 becomes 666667 / 1e6 = 0.666667.
  const rounded = Math.round(n * 1e6) / 1e6;
  // A tiny negative such as -0.0000001 rounds to -0 and is shown as a plain 0.
  if (rounded === 0) return '0';
  // toFixed pads to six places, so 1234.5 splits into '1234' and '500000', and trimming leaves
  // '5'. When only zeros follow, as after rounding 999.9999999 to 1000, the point is dropped too.
  const [whole, fraction = ''] = Math.abs(rounded).toFixed(6).split('.');
  const trimmed = fraction.replace(/0+$/, '');
  return (rounded < 0 ? '-' : '') + groupThousands(whole) + (trimmed ? '.' + trimmed : '');
}
