import { createHttpClient, type CancelToken, type HttpClient, type HttpClientOptions } from '../../platform/http';
import { AppConfig } from '../config/app_config';
import { routeProbeUserAgent, userAgentHeader } from '../config/client_identity';
import { isJsonObject } from '../utils/jwt';

const PROBE_LIMIT_MS = 4000;

/** Healthy: status 200 and a JSON object naming "GoTrue" with a non-empty version. */
export function isValidHealthResponse(status: number, body: unknown): boolean {
  if (status !== 200 || !isJsonObject(body)) return false;
  const version = body['version'];
  return body['name'] === 'GoTrue' && typeof version === 'string' && version.length > 0;
}

/**
 * Asks `origin` for its authentication server's health with a fresh client. Any failure is
 * an unhealthy answer; the client is closed whatever happens.
 */
export async function healthProbe(
  origin: string,
  cancelToken: CancelToken,
  createClient: (options: HttpClientOptions) => HttpClient = createHttpClient,
): Promise<boolean> {
  const client = createClient({
    connectTimeoutMs: PROBE_LIMIT_MS,
    sendTimeoutMs: PROBE_LIMIT_MS,
    receiveTimeoutMs: PROBE_LIMIT_MS,
    headers: { apikey: AppConfig.supabaseKey, ...userAgentHeader(routeProbeUserAgent) },
    validateStatus: () => true,
  });
  try {
    const url = new URL('/auth/v1/health', origin).toString();
    const response = await client.get(url, { cancelToken });
    return isValidHealthResponse(response.status, response.data);
  } catch {
    return false;
  } finally {
    client.close(true);
  }
}
