// The source transform of a planted slowdown (see plant.ts), plain JavaScript so the loader
// hook that applies it in a bench's process can load it too.
import ts from 'typescript';

/**
 * The code appended to the planted module. Each stretch of time in which a planted call runs is
 * paid for once: a call pays, as it returns or its promise settles, for the part of its time no
 * call has paid for yet (a planted method that calls another one of the same file would
 * otherwise pay twice, and calls that overlap, awaiting their files side by side, would pay for
 * the same time each). Counting only the outermost call instead would let one call that never
 * settles (a watch, a lock's waiter) keep every later one from paying. The wait and clock can be
 * swapped through globals, so a test can see the plant without spending time.
 */
const runtime = (fraction) => `
const __plant = (() => {
  const g = globalThis;
  const now = () => {
    const clock = g.__benchPlantNow;
    return clock ? clock() : performance.now();
  };
  const spinNow = () => {
    const clock = g.__benchPlantSpinNow;
    return clock ? clock() : performance.now();
  };
  // What is owed is waited out once it comes to two steps of the clock or more, with what a wait
  // overran taken off what comes next. A page's clock (not cross-origin isolated) counts in steps
  // of 0.1 ms: a wait shorter than a step, as a small call owes, would last until the next step,
  // and thousands of them would cost many times their fraction.
  /** A wait on \`clock\` of what is owed once it is enough; whether it waited. */
  const waitOn = (clock) => {
    let owed = 0;
    return (ms) => {
      if (g.__benchPlantSpin) return void g.__benchPlantSpin(ms);
      owed += ms;
      if (owed < 0.2) return false;
      const start = clock();
      let at = start;
      while (at - start < owed) at = clock(); /* the planted cost */
      owed -= at - start;
      return true;
    };
  };
  const spin = waitOn(spinNow);
  // In a bench's Node process a call of a millisecond or more (its last two took that long) is
  // paid for on the process's CPU clock: on a loaded machine its time holds its waits for a core,
  // and a wait out on the wall clock is cut short or stretched by the same waits, so a 10 % plant
  // moved the GPX reader's CPU time by 2-4 % at load 80 on 15 cores. A slowdown of code is more
  // work, the same CPU time at any load. Not the thread's own account (/proc/thread-self/schedstat):
  // the kernel brings a running thread's up to date only at its switches and ticks, so a wait begun
  // on it counted the call's last unaccounted stretch as waited, and the same plant read 1.01-1.04x
  // on the GPX reader where the process's clock read 1.09-1.16x. Shorter calls stay on the wall
  // clock, where two reads of a CPU clock (about a microsecond each) would cost more than their
  // fraction; so do a call's awaits, whose CPU time is other work's as much as its own. Two long
  // calls in a row, not one: a short call that a switch of the thread made long would put the
  // next short one on the CPU clock, and at load 105 the transcript parser's 5 µs calls paid
  // 28-37 % for a 10 % plant so. A page has no CPU clock.
  const cpuNow = () => {
    const clock = g.__benchPlantCpuNow;
    if (clock) return clock();
    if (g.__benchPlantNow || typeof process !== 'object' || typeof process.cpuUsage !== 'function') return null;
    const used = process.cpuUsage();
    return (used.user + used.system) / 1000;
  };
  const spinCpu = waitOn(cpuNow);
  // The stretches already paid for, oldest first, none overlapping another: each one's start and
  // end side by side in one flat list (a pair apiece would be garbage by the thousand).
  const paid = [];
  const unpaid = (start, end) => {
    let owed = end - start;
    for (let k = paid.length - 2; k >= 0 && paid[k + 1] > start; k -= 2) {
      owed -= Math.max(0, Math.min(paid[k + 1], end) - Math.max(paid[k], start));
    }
    return Math.max(0, owed);
  };
  const markPaid = (start, end) => {
    let from = start;
    let to = end;
    while (paid.length > 0 && paid[paid.length - 1] >= from) {
      to = Math.max(to, paid.pop());
      from = Math.min(from, paid.pop());
    }
    paid.push(from, to);
    // The oldest half goes at once: cutting one off the front on every call would move the whole
    // list each time, and thousands of small calls would cost many times their fraction.
    if (paid.length > 16384) paid.splice(0, 8192);
  };
  /** Pays for a call that began at \`started\` (on the CPU clock at \`cpuStarted\`, when read); its time. */
  const pay = (started, cpuStarted = null) => {
    const ended = now();
    const cpuEnded = cpuStarted === null ? null : cpuNow();
    const part = unpaid(started, ended);
    // Its own wait included: a call still running around it does not pay for that either.
    if (cpuEnded !== null && ended > started) {
      // The part no call has paid for yet, as a share of the call's CPU time.
      markPaid(started, spinCpu(((part * (cpuEnded - cpuStarted)) / (ended - started)) * ${fraction}) ? now() : ended);
    } else {
      markPaid(started, spin(part * ${fraction}) ? now() : ended);
    }
    return ended - started;
  };
  // What each function is planted as: a function handed out by a planted one, its wrapper; a
  // wrapper, itself (so that one handed out again is not planted twice).
  const plantedAs = new WeakMap();
  const wrap = (fn) => {
    let long = 0;
    const planted = function (...args) {
      const cpuStarted = long >= 2 ? cpuNow() : null;
      const started = now();
      let result;
      try {
        result = fn.apply(this, args);
      } catch (error) {
        long = pay(started, cpuStarted) >= 1 ? long + 1 : 0;
        throw error;
      }
      if (result && typeof result.then === 'function') {
        return result.then(
          (value) => { pay(started); return handedOut(value); },
          (error) => { pay(started); throw error; },
        );
      }
      long = pay(started, cpuStarted) >= 1 ? long + 1 : 0;
      return handedOut(result);
    };
    plantedAs.set(planted, planted);
    return planted;
  };
  // A plain object a planted function hands out (a handle of closures, say) is the file's code
  // too: its methods are planted as they leave. Plain data (a point, say) is only looked through:
  // remembering each one handed out would cost a small call many times its fraction.
  const seen = new WeakSet();
  const hasMethod = (value) => {
    for (const key in value) {
      if (typeof Object.getOwnPropertyDescriptor(value, key)?.value === 'function') return true;
    }
    return false;
  };
  // So is a function it hands out (a route's handler a factory makes, say), the same wrapper each
  // time the same function leaves, so that what a caller keeps by identity (a hook's callback)
  // stays the same. A class, or a function carrying properties of its own, is left as it is.
  const handedOutFunction = (fn) => {
    const known = plantedAs.get(fn);
    if (known) return known;
    // A class's prototype cannot be reassigned (and reading its source to tell would cost a
    // closure made afresh on every call far more than its fraction).
    if (Object.getOwnPropertyDescriptor(fn, 'prototype')?.writable === false || Object.keys(fn).length > 0) return fn;
    const wrapper = wrap(fn);
    plantedAs.set(fn, wrapper);
    return wrapper;
  };
  const handedOut = (value) => {
    if (typeof value === 'function') return handedOutFunction(value);
    if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype && !Object.isFrozen(value) && !seen.has(value) && hasMethod(value)) {
      seen.add(value);
      methods(value);
    }
    return value;
  };
  const isClass = (fn) => /^class[\\s{]/.test(Function.prototype.toString.call(fn));
  const methods = (target, keep = () => true) => {
    let count = 0;
    for (const key of Object.getOwnPropertyNames(target)) {
      if (key === 'constructor' || key === 'prototype' || key === 'length' || key === 'name') continue;
      if (!keep(key)) continue;
      const d = Object.getOwnPropertyDescriptor(target, key);
      if (!d || typeof d.value !== 'function' || !d.writable) continue;
      Object.defineProperty(target, key, { ...d, value: wrap(d.value) });
      count++;
    }
    return count;
  };
  // A component the file keeps in a memo or forwardRef wrapper (a list's row, say) is its code
  // too: the function inside is planted, before the first render reads it.
  const component = (value) => {
    for (let target = value; target && typeof target === 'object' && !Object.isFrozen(target); ) {
      const key = 'type' in target ? 'type' : 'render' in target ? 'render' : null;
      if (!key) return 0;
      if (typeof target[key] === 'function') {
        target[key] = wrap(target[key]);
        return 1;
      }
      target = target[key];
    }
    return 0;
  };
  return { wrap, isClass, methods, component, planted: 0 };
})();
`;

const COMPONENT_WRAPPERS = new Set(['memo', 'forwardRef']);

/** Whether `node` is a call of `memo(…)` or `forwardRef(…)`, bare or through a namespace (`React.memo(…)`). */
function wrapsComponent(node) {
  if (!node || !ts.isCallExpression(node)) return false;
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return COMPONENT_WRAPPERS.has(callee.text);
  return ts.isPropertyAccessExpression(callee) && COMPONENT_WRAPPERS.has(callee.name.text);
}

const exported = (statement) => statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword) === true;

/**
 * The names of the module's top-level function and class declarations and of the bindings it
 * exports (`export const`, `export { local as name }`), and of its top-level constants made by a
 * component wrapper, found by parsing it: a loader may hand the module over with its white space
 * squeezed out, several declarations to a line.
 */
function topLevel(code) {
  const file = ts.createSourceFile('module.js', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const declared = [];
  const wrapped = [];
  for (const statement of file.statements) {
    if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name) declared.push(statement.name.text);
    else if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (!ts.isIdentifier(declaration.name)) continue;
        if (exported(statement)) declared.push(declaration.name.text);
        if (wrapsComponent(declaration.initializer)) wrapped.push(declaration.name.text);
      }
    } else if (ts.isExportDeclaration(statement) && !statement.moduleSpecifier && statement.exportClause && ts.isNamedExports(statement.exportClause)) {
      // A re-export from another module names none of this one's bindings.
      for (const element of statement.exportClause.elements) declared.push((element.propertyName ?? element.name).text);
    }
  }
  return { declared: [...new Set(declared)], wrapped };
}

/**
 * `code` (a module's JavaScript, as the loader or bundler has it) with its exported functions
 * rebound to planted ones and its exported classes' methods planted; null when it exports
 * nothing that can be planted. With `only` (names: a function, a class, or a class's method as
 * "Class.method"), only those are planted: for a file whose work is thousands of small calls, on
 * each of which a planted call's own bookkeeping would cost more than its fraction.
 */
export async function plantSource(code, fraction, only = null) {
  // The file's own top-level functions and classes too (its row components, its helpers), not
  // only what it exports: the plant is in the file's code, wherever that is called from.
  const found = topLevel(code);
  const named = (name) => only === null || only.includes(name) || only.some((each) => each.startsWith(`${name}.`));
  const locals = found.declared.filter(named);
  const wrapped = found.wrapped.filter(named);
  if (locals.length === 0 && wrapped.length === 0) return null;
  const keep = (name) =>
    only === null || only.includes(name) ? '() => true' : `(key) => ${JSON.stringify(only.filter((each) => each.startsWith(`${name}.`)).map((each) => each.slice(name.length + 1)))}.includes(key)`;
  const lines = locals.map(
    (name) => `try {
  // An exported name may be a value of another kind.
  if (typeof ${name} === 'function') {
    if (__plant.isClass(${name})) __plant.planted += __plant.methods(${name}.prototype, ${keep(name)}) + __plant.methods(${name}, ${keep(name)});
    else { ${name} = __plant.wrap(${name}); __plant.planted++; }
  }${
    only !== null && !only.includes(name)
      ? `
  // A plain object of functions named by one of its methods ("Codec.parse"): that method.
  else if (typeof ${name} === 'object' && ${name} !== null) __plant.planted += __plant.methods(${name}, ${keep(name)});`
      : ''
  }
} catch { /* a constant binding: its function cannot be rebound */ }`,
  );
  for (const name of wrapped) lines.push(`try { __plant.planted += __plant.component(${name}); } catch { /* not a component wrapper */ }`);
  return `${code}\n;${runtime(fraction)}\n${lines.join('\n')}\n(globalThis.__benchPlanted ??= []).push(__plant.planted);\n`;
}

