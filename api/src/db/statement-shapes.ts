import { CompiledQuery, type Compilable } from 'kysely';

/** Stands in a statement's build for a value that each run gives. */
class Slot {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }
}

/** Names a run's value where the built statement takes it; typed as whatever the builder expects there. */
export type ValueOf = (name: string) => never;

const slot: ValueOf = (name) => new Slot(name) as never;

/**
 * Statements whose text depends only on their shape, built and compiled by the query builder
 * once and run after with each call's values: for a change of a stop, building and compiling
 * its statement cost the server's thread more than the rest of the request. A build must take
 * every value that can vary through `value`, and decide nothing on one: what it decides on
 * belongs in the shape's name.
 */
export class StatementShapes {
  readonly #compiled = new Map<string, CompiledQuery>();

  statement(shape: string, build: (value: ValueOf) => Compilable, values: Readonly<Record<string, unknown>>): CompiledQuery {
    let compiled = this.#compiled.get(shape);
    if (!compiled) {
      compiled = build(slot).compile();
      this.#compiled.set(shape, compiled);
    }
    const parameters = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter;
      if (!(parameter.name in values)) throw new Error(`The statement ${shape} was run without its value ${parameter.name}`);
      return values[parameter.name];
    });
    return CompiledQuery.raw(compiled.sql, parameters);
  }
}
