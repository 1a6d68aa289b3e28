/**
 * The target with each named method made to wait for `before` (and to fail,
 * without running, when it rejects); every other property is the target's
 * own, methods bound to it. Methods are looked up at each call, so a spy or
 * a replacement put on the target later is what runs.
 */
export function guardMethods<T extends object>(
  target: T,
  names: readonly (keyof T)[],
  before: (name: PropertyKey, args: unknown[]) => Promise<void>,
): T {
  const guarded = new Set<PropertyKey>(names);
  return new Proxy(target, {
    get(obj, name) {
      const value: unknown = Reflect.get(obj, name, obj);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (!guarded.has(name)) return method.bind(obj);
      return async (...args: unknown[]) => {
        await before(name, args);
        return method.apply(obj, args);
      };
    },
  });
}
