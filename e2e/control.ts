import { expect } from '@playwright/test';

/** Posts to the shared test backend's control (the one the browser tests' global setup started). */
export async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${process.env.E2E_BACKEND_ORIGIN}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET ?? '' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}
