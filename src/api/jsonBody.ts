const JSON_TYPE = /^(application\/json|text\/json|[^;]*\+json)\s*(;|$)/i;

/** Bodies are JSON only when the response says so; anything else stays text. */
export function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const h = headers as { get?: (k: string) => unknown } | undefined;
  const type = String(h?.get?.('content-type') ?? '');
  if (!JSON_TYPE.test(type.trim())) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
