// A refusal is judged by its status and its French sentence, never by its status alone.
import { expect } from 'vitest';

export function expectRefusal(
  answer: { status: number; body: Record<string, unknown> } | undefined,
  status: number,
  error: RegExp,
): void {
  expect(answer?.status).toBe(status);
  expect(String(answer?.body.error)).toMatch(error);
}
