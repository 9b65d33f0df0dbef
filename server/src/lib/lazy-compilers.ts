import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

// Fastify compiles every route's schemas while it starts, most of them for routes a given process rarely
// serves (the staff console's). These are its own compilers, run on a route's first use instead: a
// restart is ready sooner and holds no code for routes nobody asked for.

/** Fastify's validator factory, each validator compiled on its first call. */
export function lazyValidators(): ValidatorFactory {
  const build = ajvCompiler();
  return (externalSchemas, options) => {
    // Even the Ajv instance waits: making one compiles the meta-schema it checks schemas against.
    let compile: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      type Validate = ReturnType<ReturnType<ValidatorFactory>>;
      let validate: Validate | undefined;
      const lazy = ((data: unknown) => {
        validate ??= (compile ??= build(externalSchemas, options))(route);
        const result = validate(data);
        // Fastify reads a refusal's reasons from the function it was given.
        lazy.errors = validate.errors;
        return result;
      }) as Validate;
      return lazy;
    };
  };
}

/** Fastify's serializer factory, each serializer built on its first answer. */
export function lazySerializers(): SerializerFactory {
  const build = SerializerSelector();
  return (externalSchemas, options) => {
    let compile: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      let serialize: ReturnType<ReturnType<SerializerFactory>> | undefined;
      return (doc) => (serialize ??= (compile ??= build(externalSchemas, options))(route))(doc);
    };
  };
}
