/**
 * Serialized list answers by the database's text of their rows, the latest 200 (a few MB at most),
 * as the bytes that go out: a text would be encoded again for every request that sends it.
 */
export class SerializedAnswers {
  readonly #bodies = new Map<string, Buffer>();

  get(key: string, serialize: () => string): Buffer {
    let body = this.#bodies.get(key);
    if (body === undefined) {
      body = Buffer.from(serialize());
      if (this.#bodies.size >= 200) this.#bodies.delete(this.#bodies.keys().next().value!);
      this.#bodies.set(key, body);
    }
    return body;
  }
}
