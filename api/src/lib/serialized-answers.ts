/** Serialized list answers by the database's text of their rows, the latest 200 (a few MB at most). */
export class SerializedAnswers {
  readonly #bodies = new Map<string, string>();

  get(key: string, serialize: () => string): string {
    let body = this.#bodies.get(key);
    if (body === undefined) {
      body = serialize();
      if (this.#bodies.size >= 200) this.#bodies.delete(this.#bodies.keys().next().value!);
      this.#bodies.set(key, body);
    }
    return body;
  }
}
