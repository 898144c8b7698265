import AjvCompiler, { type BuildCompilerFromPool, type RouteDefinition } from '@fastify/ajv-compiler';

type Validator = ((data: unknown) => unknown) & { errors?: unknown };
type Compile = (route: RouteDefinition) => Validator;

/**
 * Fastify's own request validation (the same Ajv, options and pool), with each route's
 * validator compiled when its first request arrives rather than every route's at the
 * start: compiling them all was a sixth of the server's start, and most routes are not
 * asked for in a process's first minute. Fastify reads a failed check's errors from the
 * validator itself, so they are passed through.
 */
export function lazyValidators(): BuildCompilerFromPool {
  const fromPool = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = fromPool(externalSchemas, options) as Compile;
    return ((route: RouteDefinition) => {
      let validate: Validator | null = null;
      const lazy = (data: unknown) => {
        validate ??= compile(route);
        return validate(data);
      };
      Object.defineProperty(lazy, 'errors', { get: () => validate?.errors });
      return lazy;
    }) as ReturnType<BuildCompilerFromPool>;
  };
}
