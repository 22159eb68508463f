/**
 * The result record every console, adapter and task operation gives instead of throwing.
 * Combinators accept a ready or a pending result; a ready input stays ready unless the
 * step itself is asynchronous.
 */
export type Success<T> = { type: 'Success'; value: T };
export type Failure<E> = { type: 'Failure'; error: E };
export type Result<T, E = unknown> = Success<T> | Failure<E>;
export type MaybePromise<T> = T | Promise<T>;
export type AnyResult<T, E = unknown> = MaybePromise<Result<T, E>>;

type Step<In, Out> = (input: In) => Out;

/**
 * Any value with a callable `then` counts, not just native promises. The optional chaining lets
 * null and undefined answer false instead of throwing.
 */
function isPromise<T>(value: unknown): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Applies `fn` to a ready value now, or to a pending one when it settles. */
function whenReady<T, U>(value: MaybePromise<T>, fn: (ready: T) => U): U | Promise<Awaited<U>> {
  // An exception from `fn` is thrown straight at the caller when the value is ready, but becomes a
  // rejection when it was pending. A pending value that rejects skips `fn`, so the rejection
  // passes on and is not turned into a failure.
  return isPromise<T>(value) ? (value.then(fn) as Promise<Awaited<U>>) : fn(value);
}

export function succeed(): Success<undefined>;
export function succeed<T>(value: Promise<T>): Promise<Success<T>>;
export function succeed<T>(value: T): Success<T>;
/**
 * A promise is waited for and its value wrapped, so a pending 2 gives a promise of a success with
 * 2. If it rejects, the rejection stays one; `try_` is what turns rejections into failures.
 */
export function succeed(value?: unknown): unknown {
  return whenReady(value, (ready) => ({ type: 'Success', value: ready }));
}

export function fail(): Failure<undefined>;
export function fail<E>(error: Promise<E>): Promise<Failure<E>>;
export function fail<E>(error: E): Failure<E>;
export function fail(error?: unknown): unknown {
  return whenReady(error, (ready) => ({ type: 'Failure', error: ready }));
}

export function isSuccess<T, E>(result: Result<T, E>): result is Success<T> {
  return result.type === 'Success';
}

export function isFailure<T, E>(result: Result<T, E>): result is Failure<E> {
  return result.type === 'Failure';
}

/**
 * Tests that the key is present, not what it holds, so a success whose value is undefined is still
 * recognised. `unwrap` relies on this to tell a result from a fallback.
 */
export function isResult(value: unknown): value is Result<unknown, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (record.type === 'Success' && 'value' in record) || (record.type === 'Failure' && 'error' in record);
}

/** Runs `onReady` on the settled result; keeps a ready chain ready. */
function chain<T, E, Out>(result: AnyResult<T, E>, onReady: (ready: Result<T, E>) => Out): MaybePromise<Out> | Out {
  return whenReady(result, onReady) as MaybePromise<Out>;
}

/**
 * The step's own result becomes the outcome without further wrapping. A failure passes through as
 * the same object and `fn` is not called.
 */
export function andThen<T, E, U, F>(fn: (value: T) => AnyResult<U, F>) {
  return (result: AnyResult<T, E>): AnyResult<U, E | F> =>
    chain(result, (ready) => (isSuccess(ready) ? fn(ready.value) : ready)) as AnyResult<U, E | F>;
}

/**
 * Runs a check or side operation whose success value is dropped: `succeed(1)` with a step that
 * gives `succeed(99)` stays a success with 1. The step may also return something that is no result
 * at all, which counts as passing.
 */
export function andThrough<T, E, F>(fn: (value: T) => unknown) {
  return (result: AnyResult<T, E>): AnyResult<T, E | F> =>
    chain(result, (ready) => {
      if (!isSuccess(ready)) return ready;
      // Waiting for the step here lets an asynchronous check that fails late still replace the
      // success.
      return whenReady(fn(ready.value), (outcome) =>
        isResult(outcome) && isFailure(outcome) ? (outcome as Failure<F>) : ready,
      );
    }) as AnyResult<T, E | F>;
}

/**
 * `succeed` waits when `fn` returns a promise, so the value is never a promise left inside the
 * record. A result returned by `fn` would be nested as the value; steps that give results belong
 * in `andThen`.
 */
export function map<T, E, U>(fn: (value: T) => MaybePromise<U>) {
  return (result: AnyResult<T, E>): AnyResult<U, E> =>
    chain(result, (ready) => (isSuccess(ready) ? succeed(fn(ready.value) as U) : ready)) as AnyResult<U, E>;
}

/**
 * Whatever `fn` gives takes the place of the failure: a success recovers the chain, another
 * failure changes its error.
 */
export function orElse<T, E, U, F>(fn: (error: E) => AnyResult<U, F>) {
  return (result: AnyResult<T, E>): AnyResult<T | U, F> =>
    chain(result, (ready) => (isFailure(ready) ? fn(ready.error) : ready)) as AnyResult<T | U, F>;
}

/**
 * What `fn` returns is ignored, even a failure record, but a returned promise is waited for before
 * the next step runs. An exception or rejection from `fn` still breaks the chain.
 */
export function inspect<T, E>(fn: (value: T) => unknown) {
  return (result: AnyResult<T, E>): AnyResult<T, E> =>
    chain(result, (ready) => (isSuccess(ready) ? whenReady(fn(ready.value), () => ready) : ready)) as AnyResult<T, E>;
}

/**
 * The counterpart of `inspect` for failures: the error goes on unchanged once `fn` has finished,
 * and a success passes without a call.
 */
export function inspectError<T, E>(fn: (error: E) => unknown) {
  return (result: AnyResult<T, E>): AnyResult<T, E> =>
    chain(result, (ready) => (isFailure(ready) ? whenReady(fn(ready.error), () => ready) : ready)) as AnyResult<T, E>;
}

/** Applies the steps left to right to the starting value and gives the last outcome. */
export function pipe<A>(start: A): A;
export function pipe<A, B>(start: A, s1: Step<A, B>): B;
export function pipe<A, B, C>(start: A, s1: Step<A, B>, s2: Step<B, C>): C;
export function pipe<A, B, C, D>(start: A, s1: Step<A, B>, s2: Step<B, C>, s3: Step<C, D>): D;
export function pipe<A, B, C, D, E>(start: A, s1: Step<A, B>, s2: Step<B, C>, s3: Step<C, D>, s4: Step<D, E>): E;
export function pipe<A, B, C, D, E, F>(
  start: A, s1: Step<A, B>, s2: Step<B, C>, s3: Step<C, D>, s4: Step<D, E>, s5: Step<E, F>,
): F;
export function pipe<A, B, C, D, E, F, G>(
  start: A, s1: Step<A, B>, s2: Step<B, C>, s3: Step<C, D>, s4: Step<D, E>, s5: Step<E, F>, s6: Step<F, G>,
): G;
export function pipe(start: unknown, ...steps: Step<unknown, unknown>[]): unknown;
/**
 * Nothing is awaited between steps. A pending outcome is handed on as a promise, so each step must
 * accept one, as the combinators here do. With no steps the start comes back as it is.
 */
export function pipe(start: unknown, ...steps: Step<unknown, unknown>[]): unknown {
  return steps.reduce((acc, step) => step(acc), start);
}

type ValuesOf<T> = { [K in keyof T]: T[K] extends AnyResult<infer V, unknown> ? V : never };
type ErrorsOf<T> = { [K in keyof T]: T[K] extends AnyResult<unknown, infer E> ? E : never }[keyof T];

/**
 * Gives a success with every value (same order or keys), or the first failure in order;
 * the walk stops at the first failure, so later pending entries are not awaited.
 */
export function sequence<T extends readonly AnyResult<unknown, unknown>[] | Record<string, AnyResult<unknown, unknown>>>(
  results: T,
): AnyResult<ValuesOf<T>, ErrorsOf<T>> {
  const isList = Array.isArray(results);
  // Both shapes become pairs of key and entry, with the index as the key of a list, so
  // `values[key]` fills an array or an object alike. For a record, "first" means the order of
  // `Object.entries`.
  const entries = isList ? (results as AnyResult<unknown>[]).map((r, i) => [i, r] as const) : Object.entries(results);
  const values = (isList ? [] : {}) as Record<string | number, unknown>;
  // Ready entries are taken in the loop; a pending one ends it and resumes at the next index once
  // settled, with `values` shared between the rounds. For 1, a pending 2 and 3, `walk(0)` stores 1
  // and returns a promise, whose callback stores 2 and calls `walk(2)`, which stores 3.
  const walk = (index: number): AnyResult<unknown, unknown> => {
    for (let i = index; i < entries.length; i++) {
      const [key, entry] = entries[i];
      if (isPromise<Result<unknown>>(entry)) {
        return entry.then((ready) => {
          if (isFailure(ready)) return ready;
          values[key] = ready.value;
          return walk(i + 1);
        });
      }
      if (isFailure(entry)) return entry;
      values[key] = entry.value;
    }
    // Without a pending entry this is reached in the first round, so the answer is ready; an empty
    // list gives a success with an empty list.
    return succeed(values);
  };
  return walk(0) as AnyResult<ValuesOf<T>, ErrorsOf<T>>;
}

type TryOptions<Args extends unknown[], T, E> = {
  try: (...args: Args) => T;
  catch: (error: unknown) => E;
};

/** Wraps an operation that may throw or reject into one that gives a result. */
export function try_<T, E>(options: TryOptions<[], T, E> & { immediate: true }): T extends Promise<infer V> ? Promise<Result<V, E>> : Result<T, E>;
export function try_<Args extends unknown[], T, E>(
  options: TryOptions<Args, T, E> & { immediate?: false },
): (...args: Args) => T extends Promise<infer V> ? Promise<Result<V, E>> : Result<T, E>;
export function try_(options: TryOptions<unknown[], unknown, unknown> & { immediate?: boolean }): unknown {
  const run = (...args: unknown[]): AnyResult<unknown, unknown> => {
    let outcome: unknown;
    try {
      outcome = options.try(...args);
    } catch (error) {
      // A synchronous throw gives a ready failure, even where the operation would otherwise have
      // returned a promise. An exception from `catch` itself is not caught.
      return fail(options.catch(error));
    }
    if (isPromise(outcome)) {
      return outcome.then(
        (value) => succeed(value),
        (error) => fail(options.catch(error)),
      );
    }
    // The outcome is wrapped as it is, so an operation that already gives a result ends up as a
    // result inside a success.
    return succeed(outcome);
  };
  return options.immediate ? run() : run;
}

/**
 * A private marker for "no fallback given", so that an explicit `undefined` as second argument
 * still works as a fallback instead of making `unwrap` throw.
 */
const noFallback = Symbol('noFallback');

function unwrapReady<T>(result: Result<T, unknown>, fallback: unknown): T {
  if (isSuccess(result)) return result.value;
  if (fallback !== noFallback) return fallback as T;
  // The error is thrown as the same value, whether or not it is an `Error`.
  throw result.error;
}

/**
 * `unwrap(result)` gives the value or throws the error; `unwrap(result, fallback)` gives the
 * fallback for a failure; `unwrap()` and `unwrap(fallback)` give the same as a `pipe` step.
 */
export function unwrap(): <T>(result: AnyResult<T, unknown>) => MaybePromise<T>;
export function unwrap<T>(result: Promise<Result<T, unknown>>, fallback?: T): Promise<T>;
export function unwrap<T>(result: Result<T, unknown>, fallback?: T): T;
export function unwrap<F>(fallback: F): <T>(result: AnyResult<T, unknown>) => MaybePromise<T | F>;
export function unwrap(...args: unknown[]): unknown {
  const [first] = args;
  // A single argument that is a result or a promise is unwrapped directly; anything else is the
  // fallback of a step. A fallback that is itself a result or a promise therefore cannot be given
  // in the step form.
  if (args.length === 0 || (args.length === 1 && !isResult(first) && !isPromise(first))) {
    const fallback = args.length === 0 ? noFallback : first;
    return (result: AnyResult<unknown, unknown>) => whenReady(result, (ready) => unwrapReady(ready, fallback));
  }
  const fallback = args.length > 1 ? args[1] : noFallback;
  return whenReady(first as AnyResult<unknown, unknown>, (ready) => unwrapReady(ready, fallback));
}
