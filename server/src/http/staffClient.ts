// The staff commands talk to the running service like any client, with the team's bearer: a refusal comes back
// as the service's own French sentence.
export type StaffCall = (path: string, body?: unknown) => Promise<Record<string, unknown>>;

export function staffClient(base: string, token: string): StaffCall {
  return async (path, body) => {
    const response = await fetch(`${base}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw new Error(typeof answer.error === 'string' ? answer.error : `Réponse ${response.status}`);
    return answer;
  };
}
