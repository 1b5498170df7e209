/*
 * Checks the calculator in three ways: typed messages through tryCalc, numbers through
 * formatNumber, and random expressions through evaluateExpression. For the random part a tree is
 * generated, render writes it as text with few parentheses, and value computes the result straight
 * from the tree. If the parser groups the text differently from the tree, the two results usually
 * differ. The precedence table here must therefore agree with the one in the calculator.
 */
import * as fc from 'fast-check';
import { calcExpression, evaluateExpression, formatNumber, tryCalc } from './calc';

const LRI = '\u2066';
const PDI = '\u2069';
/**
 * The reply echoes the cleaned expression, not the message, so both the rewriting and the result
 * are compared.
 */
const reply = (expr: string, value: string) => `${LRI}${expr} = **${value}**${PDI}`;

describe('tryCalc', () => {
  // The '+ 0' in some rows is there because a function other than the square root needs an
  // operator to be accepted. A function takes only the operand next to it: 'sqrt 16^2' is 4^2 =
  // 16, while 2^3^2 groups from the right as 2^9 = 512.
  test.each([
    ['احسب ٣ × ٤', '3 * 4', '12'],
    ['احسبي 3 × 4', '3 * 4', '12'],
    ['كم يساوي 2^10؟', '2^10', '1,024'],
    ['15% من 200', '(15/100)*200', '30'],
    ['15% of 200', '(15/100)*200', '30'],
    ['what is 15% of 200', '(15/100)*200', '30'],
    ["What's 2 + 2?", '2 + 2', '4'],
    ['how much is 3 × 4', '3 * 4', '12'],
    ['كم يساوي 15% من 200؟', '(15/100)*200', '30'],
    ['10 % 3', '10 % 3', '1'],
    ['الجذر التربيعي 16', 'sqrt 16', '4'],
    ['جيب 30 + 0', 'sin 30 + 0', '0.5'],
    ['جيب التمام 60 + 0', 'cos 60 + 0', '0.5'],
    ['لوغاريتم 1000 + 0', 'log 1000 + 0', '3'],
    ['2^-1', '2^-1', '0.5'],
    ['2 × -3', '2 * -3', '-6'],
    ['-2^2', '-2^2', '-4'],
    ['5 - -3', '5 - -3', '8'],
    ['(-3) × 2', '(-3) * 2', '-6'],
    ['١٫٥ + ١', '1.5 + 1', '2.5'],
    ['۲ + ۳', '2 + 3', '5'],
    ['2 × pi', '2 * pi', '6.283185'],
    ['0.1+0.2', '0.1+0.2', '0.3'],
    ['1000000 × 3', '1000000 * 3', '3,000,000'],
    ['12 ÷ 4 =', '12 / 4', '3'],
    ['7 − 10', '7 - 10', '-3'],
    ['-7 % 3', '-7 % 3', '-1'],
    ['sqrt 16 + 9', 'sqrt 16 + 9', '13'],
    ['sqrt(16+9)', 'sqrt(16+9)', '5'],
    ['sqrt 16^2', 'sqrt 16^2', '16'],
    ['sqrt sqrt 16', 'sqrt sqrt 16', '2'],
    ['2^3^2', '2^3^2', '512'],
    ['100 - 10 - 5', '100 - 10 - 5', '85'],
    ['abs(-5) * 2', 'abs(-5) * 2', '10'],
    ['SQRT(4) + PI - pi', 'SQRT(4) + PI - pi', '2'],
  ])('%s → %s = %s', (input, expr, value) => {
    expect(tryCalc(input)).toBe(reply(expr, value));
  });

  // The second column only explains the row in the test title; the callback receives the input
  // alone.
  test.each([
    ['50%', 'percent sign without an operand after it'],
    ['جيب 30', 'a bare function other than sqrt'],
    ['1/0', 'division by zero'],
    ['5 % 0', 'remainder by zero'],
    ['sqrt(-4)+1', 'a non-finite result'],
    ['1,000 + 5', 'the comma is no thousands separator'],
    ['2(3)', 'no implicit multiplication'],
    ['2pi', 'operands without an operator'],
    ['2 3 +', 'postfix is not infix'],
    ['+2', 'a leading plus'],
    ['كم عمرك 30', 'no operator'],
    ['(1 + 2', 'unbalanced left parenthesis'],
    ['1 + 2)', 'unbalanced right parenthesis'],
    ['1.2.3 + 1', 'unreadable number'],
    ['. + 1', 'a lone point'],
    ['2 x 3', 'unknown word'],
    ['constructor(1) + 1', 'inherited object names are not functions'],
    ['', 'empty'],
    ['10^400 - 1', 'overflow to infinity'],
  ])('%s gives nothing (%s)', (input) => {
    expect(tryCalc(input)).toBeNull();
  });

  test('keeps the expression in the letters the user typed', () => {
    // Lower-casing happens later, on the tokenizer's own copy, so the echoed expression keeps
    // 'PI'.
    expect(calcExpression('احسب 2 × PI')).toBe('2 * PI');
  });
});

describe('formatNumber', () => {
  // Rounding to six decimals comes before the sign and the grouping are decided: 999.9999999
  // becomes 1,000, and a tiny negative becomes 0 without a minus. 1e21 is included because
  // String() would print it with an exponent.
  test.each([
    [1234567, '1,234,567'],
    [1234.5, '1,234.5'],
    [0.1 + 0.2, '0.3'],
    [-1234.5678, '-1,234.5678'],
    [2 / 3, '0.666667'],
    [-0.0000001, '0'],
    [-0, '0'],
    [999.9999999, '1,000'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-42, '-42'],
  ])('%p → %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

// Reference: a random expression tree, written out with only the parentheses that the usual
// precedence rules need, must evaluate to the tree's own value.
type Node =
  | { t: 'num'; v: number; text: string }
  | { t: 'neg'; a: Node }
  | { t: 'fn'; f: 'sqrt' | 'abs'; a: Node }
  | { t: 'bin'; op: '+' | '-' | '*' | '/' | '%' | '^'; a: Node; b: Node };

/**
 * Repeats the calculator's levels on purpose, as an independent reference. A changed level has to
 * be changed in both places.
 */
const PREC = { '+': 1, '-': 1, '*': 2, '/': 2, '%': 2, '^': 3 } as const;

function prec(n: Node): number {
  if (n.t === 'bin') return PREC[n.op];
  // Between * and ^, so a sign wraps a power but not a product. Numbers and function calls get 4
  // and need no parentheses.
  if (n.t === 'neg') return 2.5;
  return 4;
}

function render(n: Node): string {
  switch (n.t) {
    case 'num':
      return n.text;
    case 'neg':
      // A power stays bare, as in -2 ^ 2 for the negated square. A sum, a product or a second sign
      // gets parentheses, because the sign would otherwise take only its first part.
      return n.a.t === 'neg' || prec(n.a) < 2.5 ? `-(${render(n.a)})` : `-${render(n.a)}`;
    case 'fn':
      return `${n.f}(${render(n.a)})`;
    case 'bin': {
      const p = PREC[n.op];
      const right = n.op === '^';
      // ^ groups from the right, so an equal level on its left needs parentheses: (2 ^ 3) ^ 2. For
      // the other operators the equal level needs them on the right: 10 - (5 - 2).
      const leftNeeds = right ? prec(n.a) <= p : prec(n.a) < p;
      // A sign straight after an operator has only one reading, so a negative right operand stays
      // bare, as in 2 ^ -1.
      const rightNeeds = n.b.t === 'neg' ? false : right ? prec(n.b) < p : prec(n.b) <= p;
      const l = leftNeeds ? `(${render(n.a)})` : render(n.a);
      const r = rightNeeds ? `(${render(n.b)})` : render(n.b);
      return `${l} ${n.op} ${r}`;
    }
  }
}

/**
 * Null stands for a zero divisor and passes up to the root. NaN and infinities travel on as
 * ordinary numbers, to be judged at the end.
 */
function value(n: Node): number | null {
  switch (n.t) {
    case 'num':
      return n.v;
    case 'neg': {
      const a = value(n.a);
      return a === null ? null : -a;
    }
    case 'fn': {
      const a = value(n.a);
      return a === null ? null : n.f === 'sqrt' ? Math.sqrt(a) : Math.abs(a);
    }
    case 'bin': {
      const a = value(n.a);
      const b = value(n.b);
      if (a === null || b === null) return null;
      if ((n.op === '/' || n.op === '%') && b === 0) return null;
      // All six results are computed and one is picked, which does no harm because plain
      // arithmetic does not throw.
      return { '+': a + b, '-': a - b, '*': a * b, '/': a / b, '%': a % b, '^': a ** b }[n.op];
    }
  }
}

/**
 * Decimals get their value from the very text that is rendered, so both sides start from the same
 * number. Negative values come only from 'neg' nodes.
 */
const numArb: fc.Arbitrary<Node> = fc.oneof(
  fc.integer({ min: 0, max: 999 }).map((v) => ({ t: 'num' as const, v, text: String(v) })),
  fc
    .tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 1, max: 99 }))
    .map(([w, f]) => ({ t: 'num' as const, v: Number(`${w}.${f}`), text: `${w}.${f}` })),
);

/**
 * tie refers back to the tree being defined. The small depth size keeps the nesting shallow, and
 * cross-shrinking lets a failing tree be reduced to a plain number.
 */
const { tree } = fc.letrec<{ tree: Node }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numArb,
    fc.record({ t: fc.constant('neg' as const), a: tie('tree') }),
    fc.record({
      t: fc.constant('fn' as const),
      f: fc.constantFrom('sqrt' as const, 'abs' as const),
      a: tie('tree'),
    }),
    fc.record({
      t: fc.constant('bin' as const),
      op: fc.constantFrom('+' as const, '-' as const, '*' as const, '/' as const, '%' as const, '^' as const),
      a: tie('tree'),
      b: tie('tree'),
    }),
  ),
}));

describe('evaluation against a reference', () => {
  test('agrees with the tree value on generated well-formed expressions', () => {
    fc.assert(
      fc.property(tree, (node) => {
        const text = render(node);
        // Only the final value has to be finite; intermediate infinities may cancel out.
        const raw = value(node);
        const expected = raw !== null && Number.isFinite(raw) ? raw : null;
        const got = evaluateExpression(text);
        // evaluateExpression refuses a single token, so a lone number has a tree value but no
        // result to compare.
        if (node.t === 'num') return;
        if (expected === null) {
          expect(got).toBeNull();
          return;
        }
        if (got === null) throw new Error(`no value for ${text}, expected ${expected}`);
        // The tolerance is 1e-9 for results up to 1 and grows in proportion above that. The
        // difference also accepts 0 against -0, which Object.is tells apart.
        expect(
          Object.is(got, expected) || Math.abs(got - expected) <= 1e-9 * Math.max(1, Math.abs(expected)),
        ).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
