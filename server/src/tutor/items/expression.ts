/**
 * A small arithmetic language for item templates: numbers, variables, + - * / % ^, parentheses,
 * comparisons (== != < <= > >=, giving 1 or 0), && || ! and a fixed set of functions. Expressions
 * are parsed into a tree once and evaluated against a table of variables; nothing in them can
 * reach JavaScript, so a template file is data, whatever it holds.
 */

export class ExpressionError extends Error {}

/**
 * Parentheses leave no node of their own; they only shape the tree. Both name and op come out of
 * parse already checked, apart from variable names, which run looks up.
 */
type Node =
  | { type: 'num'; value: number }
  | { type: 'var'; name: string }
  | { type: 'unary'; op: '-' | '+' | '!'; arg: Node }
  | { type: 'binary'; op: string; left: Node; right: Node }
  | { type: 'call'; name: string; args: Node[] };

/**
 * A parsed expression that can be evaluated many times. Syntax errors, unknown functions and wrong
 * argument counts surface while it is built, so evaluate itself throws only for a variable that is
 * neither in vars nor a constant.
 */
export interface Expression {
  source: string;
  /** The variable names the expression reads. */
  names: Set<string>;
  evaluate(vars: Readonly<Record<string, number>>): number;
}

/**
 * Euclid's algorithm on the rounded, unsigned values: 12 and 18 go through (18, 12), (12, 6) and
 * (6, 0) to give 6. With one argument 0 the result is the other, and gcd(0, 0) is 0.
 */
function gcd(a: number, b: number): number {
  let x = Math.abs(Math.round(a));
  let y = Math.abs(Math.round(b));
  while (y) [x, y] = [y, x % y];
  return x;
}

/**
 * Working on the absolute value and restoring the sign sends -2.5 to -3, where Math.round alone
 * gives -2. For round(1.005, 2), toPrecision(12) turns 100.49999… into 100.5, which rounds to 101
 * and gives 1.01.
 */
function round(value: number, digits = 0): number {
  const factor = 10 ** digits;
  // Half away from zero, as in school, and without 1.005 * 100 = 100.49999… rounding down.
  return (
    (Math.sign(value) * Math.round(Number((Math.abs(value) * factor).toPrecision(12)))) / factor
  );
}

/**
 * The arity pair is the inclusive least and greatest argument count, checked by parse, so fn can
 * rely on it. A new function needs only an entry here. lcm returns 0 when either side is 0, which
 * avoids dividing 0 by 0.
 */
const FUNCTIONS = new Map<string, { arity: [number, number]; fn: (...args: number[]) => number }>([
  ['gcd', { arity: [2, 2], fn: gcd }],
  ['lcm', { arity: [2, 2], fn: (a, b) => (a && b ? Math.abs(a * b) / gcd(a, b) : 0) }],
  ['round', { arity: [1, 2], fn: round }],
  ['floor', { arity: [1, 1], fn: Math.floor }],
  ['ceil', { arity: [1, 1], fn: Math.ceil }],
  ['sqrt', { arity: [1, 1], fn: Math.sqrt }],
  ['abs', { arity: [1, 1], fn: Math.abs }],
  ['min', { arity: [1, 8], fn: Math.min }],
  ['max', { arity: [1, 8], fn: Math.max }],
  ['ln', { arity: [1, 1], fn: Math.log }],
  ['log', { arity: [1, 2], fn: (x, base = 10) => Math.log(x) / Math.log(base) }],
  ['exp', { arity: [1, 1], fn: Math.exp }],
  // Angles in degrees: templates are written for school geometry.
  ['sin', { arity: [1, 1], fn: (d) => Math.sin((d * Math.PI) / 180) }],
  ['cos', { arity: [1, 1], fn: (d) => Math.cos((d * Math.PI) / 180) }],
  ['tan', { arity: [1, 1], fn: (d) => Math.tan((d * Math.PI) / 180) }],
  ['asin', { arity: [1, 1], fn: (x) => (Math.asin(x) * 180) / Math.PI }],
  ['acos', { arity: [1, 1], fn: (x) => (Math.acos(x) * 180) / Math.PI }],
  ['atan', { arity: [1, 1], fn: (x) => (Math.atan(x) * 180) / Math.PI }],
]);

/**
 * Fallback values: run looks in vars first, so a variable called e hides the constant.
 * collectNames leaves these names out.
 */
const CONSTANTS = new Map([
  ['pi', Math.PI],
  ['e', Math.E],
]);

/**
 * Two-character operators stand before the single ones, or "<=" would split into "<" and "=". A
 * lone "=" or "&" is no token. Numbers carry no sign or exponent; a minus is left to unary.
 */
const TOKEN =
  /\s*(?:(\d+(?:\.\d*)?|\.\d+)|([A-Za-z_][A-Za-z0-9_]*)|(==|!=|<=|>=|&&|\|\||[-+*/%^()<>!,]))/y;

function tokenize(source: string): string[] {
  const tokens: string[] = [];
  // The sticky regex is shared between calls and keeps its position. After "1 + 2 " the loop stops
  // with lastIndex at 5, so the next source has to start from 0 again.
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < source.length) {
    // The pattern demands a token after any spaces, so trailing blanks would otherwise be reported
    // as an error.
    if (/^\s*$/.test(source.slice(TOKEN.lastIndex))) break;
    // A failed exec resets lastIndex to 0, so the position is saved for the message.
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(source);
    if (!match)
      throw new ExpressionError(`unexpected "${source.slice(at).trim()[0]}" in "${source}"`);
    tokens.push(match[1] ?? match[2] ?? match[3]);
  }
  return tokens;
}

/**
 * Loosest binding first; binary uses the index as its level. Level 2 is the comparisons, and
 * binary tests for that number, so a level inserted above it must change that test too.
 */
const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '!=', '<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

function parse(source: string): Node {
  const tokens = tokenize(source);
  let pos = 0;
  const peek = () => tokens[pos];
  const fail = (what: string): never => {
    throw new ExpressionError(`${what} in "${source}"`);
  };
  const expect = (token: string) => {
    if (tokens[pos] !== token)
      fail(
        `expected "${token}"${pos < tokens.length ? ` before "${tokens[pos]}"` : ' at the end'}`,
      );
    pos += 1;
  };

  // Each level reads its operands from the next tighter one, so in 1 + 2 * 3 the product becomes
  // the right side of the sum. The loop folds to the left: 10 - 4 - 3 is (10 - 4) - 3 = 3.
  function binary(level: number): Node {
    if (level === BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    // Comparisons do not chain: "a < b < c" is a mistake, not 0 or 1 < c.
    const chains = level !== 2;
    while (BINARY_LEVELS[level].includes(peek())) {
      const op = tokens[pos++];
      left = { type: 'binary', op, left, right: binary(level + 1) };
      // The second "<" stays unread, so parse or the closing parenthesis check rejects it.
      if (!chains) break;
    }
    return left;
  }

  function unary(): Node {
    const op = peek();
    if (op === '-' || op === '+' || op === '!') {
      pos += 1;
      return { type: 'unary', op, arg: unary() };
    }
    return power();
  }

  // Right-associative and tighter than a leading minus: -2^2 is -4, 2^3^2 is 2^9.
  function power(): Node {
    const base = primary();
    if (peek() !== '^') return base;
    pos += 1;
    // The exponent is read by unary, which allows 2^-1 and, by coming back to power, makes the
    // operator right-associative.
    return { type: 'binary', op: '^', left: base, right: unary() };
  }

  function primary(): Node {
    const token = tokens[pos++];
    if (token === undefined) return fail('unexpected end');
    if (token === '(') {
      const inner = binary(0);
      expect(')');
      return inner;
    }
    if (/^[\d.]/.test(token)) return { type: 'num', value: Number(token) };
    if (/^[A-Za-z_]/.test(token)) {
      // A name is a call only when "(" follows, so even a function's name can serve as a variable.
      // Whether the variable exists is left to evaluation.
      if (peek() !== '(') return { type: 'var', name: token };
      pos += 1;
      const fn = FUNCTIONS.get(token);
      if (!fn) fail(`unknown function "${token}"`);
      const args: Node[] = [];
      if (peek() !== ')') {
        args.push(binary(0));
        while (peek() === ',') {
          pos += 1;
          args.push(binary(0));
        }
      }
      expect(')');
      if (args.length < fn!.arity[0] || args.length > fn!.arity[1]) {
        fail(`"${token}" takes ${fn!.arity.join(' to ')} arguments, not ${args.length}`);
      }
      return { type: 'call', name: token, args };
    }
    return fail(`unexpected "${token}"`);
  }

  if (tokens.length === 0) fail('empty expression');
  const tree = binary(0);
  // Tokens left over mean two operands without an operator, as in "2 x", or a chained comparison.
  if (pos < tokens.length) fail(`unexpected "${tokens[pos]}"`);
  return tree;
}

/**
 * Adds to the set it is given and returns that same set. It walks both sides of && and ||, so a
 * name can be listed although a given evaluation skips it.
 */
function collectNames(node: Node, names: Set<string>): Set<string> {
  if (node.type === 'var' && !CONSTANTS.has(node.name)) names.add(node.name);
  if (node.type === 'unary') collectNames(node.arg, names);
  if (node.type === 'binary') {
    collectNames(node.left, names);
    collectNames(node.right, names);
  }
  if (node.type === 'call') node.args.forEach((arg) => collectNames(arg, names));
  return names;
}

function run(node: Node, vars: Readonly<Record<string, number>>): number {
  switch (node.type) {
    case 'num':
      return node.value;
    case 'var': {
      // Only own properties count, so a name such as "constructor" is not found on the prototype.
      if (Object.hasOwn(vars, node.name)) return vars[node.name];
      const constant = CONSTANTS.get(node.name);
      if (constant === undefined) throw new ExpressionError(`unknown variable "${node.name}"`);
      return constant;
    }
    case 'unary': {
      const arg = run(node.arg, vars);
      return node.op === '-' ? -arg : node.op === '+' ? arg : Number(!arg);
    }
    case 'call':
      return FUNCTIONS.get(node.name)!.fn(...node.args.map((arg) => run(arg, vars)));
    case 'binary': {
      const a = run(node.left, vars);
      // The right side runs only when the left is not zero, so "b != 0 && a / b > 2" gives 0 for b
      // = 0. The result is 1 or 0, not the operand: 3 && 5 is 1.
      if (node.op === '&&') return a ? Number(Boolean(run(node.right, vars))) : 0;
      if (node.op === '||') return a ? 1 : Number(Boolean(run(node.right, vars)));
      const b = run(node.right, vars);
      switch (node.op) {
        case '+':
          return a + b;
        case '-':
          return a - b;
        case '*':
          return a * b;
        case '/':
          return a / b;
        case '%':
          return a % b;
        case '^':
          return a ** b;
        case '==':
          // Equality allows a relative error of 1e-9, and an absolute one below magnitude 1, so
          // 0.1 + 0.2 == 0.3 gives 1. The != case must stay its mirror image; the ordering
          // operators compare the raw values.
          return Number(Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b)));
        case '!=':
          return Number(Math.abs(a - b) > 1e-9 * Math.max(1, Math.abs(a), Math.abs(b)));
        case '<':
          return Number(a < b);
        case '<=':
          return Number(a <= b);
        case '>':
          return Number(a > b);
        // This is ">=". A new operator in BINARY_LEVELS needs its own case above, or it would be
        // evaluated as ">=".
        default:
          return Number(a >= b);
      }
    }
  }
}

/** Parses `source`; throws an ExpressionError saying what is wrong with it. */
export function compileExpression(source: string): Expression {
  const tree = parse(source);
  return {
    source,
    names: collectNames(tree, new Set()),
    evaluate: (vars) => run(tree, vars),
  };
}

/** Parses and evaluates in one step. */
export function evaluateExpression(
  source: string,
  vars: Readonly<Record<string, number>> = {},
): number {
  return compileExpression(source).evaluate(vars);
}
