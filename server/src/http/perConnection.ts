import type { FastifyRequest } from 'fastify';

/**
 * `compute` for a request, kept with its connection while the connection's requests have the same
 * `keyOf`: a keep-alive connection sends the same Host on every request, so what is worked out
 * from the Host is worked out once per connection.
 */
export function keptPerConnection<V>(
  keyOf: (request: FastifyRequest) => string,
  compute: (request: FastifyRequest) => V,
): (request: FastifyRequest) => V {
  const kept = new WeakMap<object, { key: string; value: V }>();
  return (request) => {
    const key = keyOf(request);
    const last = kept.get(request.raw.socket);
    if (last?.key === key) return last.value;
    const value = compute(request);
    kept.set(request.raw.socket, { key, value });
    return value;
  };
}
