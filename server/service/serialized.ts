/** A reply value turned into JSON once, and sent as it is by every reply that gives it. */
export class SerializedReply {
  readonly json: string;
  private encoded: Buffer | null = null;

  constructor(json: string) {
    this.json = json;
  }

  /** The JSON as UTF-8, encoded once rather than for every reply that sends it. */
  get bytes(): Buffer {
    this.encoded ??= Buffer.from(this.json);
    return this.encoded;
  }
}

const made = new WeakMap<object, SerializedReply>();

/**
 * The JSON of a reply built from `source` (a list the repository keeps for a few seconds): made on
 * the first call and reused while the repository hands out the same list.
 */
export function serializeOnce(source: object, build: () => unknown): SerializedReply {
  let reply = made.get(source);
  if (!reply) {
    reply = new SerializedReply(JSON.stringify(build() ?? null));
    made.set(source, reply);
  }
  return reply;
}
