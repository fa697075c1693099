import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

/**
 * Lets a support plugin decorate the instance that registers it, as fastify-plugin does:
 * Fastify skips the encapsulation of a plugin that carries this documented hidden property.
 */
export function unencapsulated<Options>(
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
): FastifyPluginAsync<Options & Record<never, never>> {
  const wrapped = plugin as FastifyPluginAsync<Options & Record<never, never>>;
  Object.defineProperty(wrapped, Symbol.for('skip-override'), { value: true });
  return wrapped;
}
