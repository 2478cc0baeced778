import { expect } from '@playwright/test';

/**
 * Posts to the shared test backend's control (the one the browser tests' global setup started)
 * and answers its JSON body ({} when it has none). A refused call fails the test with its path,
 * status and answer.
 */
export async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${process.env.E2E_BACKEND_ORIGIN}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET ?? '' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  expect(response.ok, `${path}: ${response.status} ${text}`).toBe(true);
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}
