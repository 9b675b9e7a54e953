/**
 * A result record already serialized as JSON text. A service that keeps an answer ready (a
 * cache) hands it out as is, so the same bytes are not serialized again on every call.
 * The type parameter records which result the text stands for.
 */
export class JsonText<T = unknown> {
  declare readonly __result?: T;

  constructor(readonly text: string) {}

  static of<T>(value: T): JsonText<T> {
    return new JsonText<T>(JSON.stringify(value));
  }
}
