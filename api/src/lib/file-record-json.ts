// A record that carries a file of tens of megabytes in its `source`, as JSON. Serializers look
// at every character of a text for what to escape, which holds the server for a few hundred
// milliseconds; a Base64 payload has nothing to escape, so only the rest is serialized.

/** Stands where the source goes; no stored text holds NUL, so none can look like it. */
const PLACE = '\u0000source\u0000';
const PLACE_JSON = JSON.stringify(PLACE);

/**
 * The same text as `JSON.stringify(record)`, for a record whose `source` is a Base64 data URL
 * (as every stored one was checked to be when it was written).
 */
export function fileRecordJson(record: Record<string, unknown> & { source: string }): string {
  const text = JSON.stringify({ ...record, source: PLACE });
  const { source } = record;
  const payloadStart = source.indexOf(',') + 1;
  const head = JSON.stringify(source.slice(0, payloadStart));
  const at = text.indexOf(PLACE_JSON);
  return `${text.slice(0, at)}${head.slice(0, -1)}${source.slice(payloadStart)}"${text.slice(at + PLACE_JSON.length)}`;
}
