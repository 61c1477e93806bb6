// The staff commands talk to the running service like any client, with the team's bearer: a refusal comes back
// as the service's own French sentence.
const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A text from the service (what people typed) as the terminal may print it: breaks, controls, invisible and
 * direction characters escaped, so that no text can forge a row, colour the terminal or turn a line around.
 */
export function printable(value: string | number | null | undefined): string {
  return String(value ?? '').replace(
    /[\p{C}\p{Zl}\p{Zp}\\]/gu,
    (c) => ESCAPES[c] ?? `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

export type StaffCall = (path: string, body?: unknown) => Promise<Record<string, unknown>>;

export function staffClient(base: string, token: string): StaffCall {
  return async (path, body) => {
    const response = await fetch(`${base}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok)
      throw new Error(typeof answer.error === 'string' ? printable(answer.error) : `Réponse ${response.status}`);
    return answer;
  };
}
