/**
 * Behaves like a Capacitor plugin object: every property, `then` included, is a method. A method not in
 * `methods` returns a promise that never settles, as an unknown native call does.
 */
export function pluginProxy(methods: Record<string, (...args: never[]) => unknown>): object {
  return new Proxy(
    {},
    {
      get(_, property) {
        const method = typeof property === 'string' ? methods[property] : undefined
        return method ?? (() => new Promise(() => {}))
      },
    },
  )
}
