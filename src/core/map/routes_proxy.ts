// The one client of the map service's gateway ("routes-proxy"): routes between two points,
// place search and reverse geocoding, each inside the metered map lease.
import { v4 as uuidv4 } from 'uuid';
import { supabaseClient } from '../network/supabase_client';
import { HttpException, type CancelToken } from '../../platform/http';
import { withMapQueryAccess } from './map_package_access';
import { RoutePlan, type RoutePoint } from './models';

/** One place search hit. */
export class GeoResult {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly formattedAddress: string,
    readonly name: string,
  ) {}
}

/** An error answer of the map gateway, or "upstream_error" for a reply without a usable route. */
export class RoutesProxyException extends Error {
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? `RoutesProxyException(${code})` : `RoutesProxyException(${code}, ${detail})`);
    this.name = 'RoutesProxyException';
  }

  get isRateLimited(): boolean {
    return this.code === 'rate_limited';
  }

  override toString(): string {
    return this.message;
  }
}

type JsonMap = Record<string, unknown>;
const asMap = (value: unknown): JsonMap | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null);

export interface RoutesProxyTransport {
  invoke(body: JsonMap, cancelToken: CancelToken | null): Promise<unknown>;
}

let transport: RoutesProxyTransport = {
  invoke: (body, cancelToken) => withMapQueryAccess(() => supabaseClient().invokeEdgeFunction('routes-proxy', body, { cancelToken }), cancelToken),
};

/** Replaces the path to the gateway (tests); null returns to the lease-held backend call. */
export function setRoutesProxyTransportForTest(next: RoutesProxyTransport | null): void {
  transport = next ?? {
    invoke: (body, cancelToken) => withMapQueryAccess(() => supabaseClient().invokeEdgeFunction('routes-proxy', body, { cancelToken }), cancelToken),
  };
}

export const RoutesProxy = {
  /** Sends one query with a fresh request id; the gateway's error bodies become RoutesProxyException. */
  async _invoke(body: JsonMap, cancelToken: CancelToken | null = null): Promise<unknown> {
    const request = { ...body, requestId: uuidv4() };
    try {
      return await transport.invoke(request, cancelToken);
    } catch (error) {
      if (error instanceof HttpException && error.response) {
        const data = asMap(error.response.data);
        if (data && typeof data.error === 'string') throw new RoutesProxyException(data.error, typeof data.detail === 'string' ? data.detail : null);
      }
      throw error;
    }
  },

  /** The plans of a route reply, each with the requested travel mode; at least one. */
  parseRoutePlans(reply: unknown, mode: string): RoutePlan[] {
    const map = asMap(reply);
    if (!map) throw new RoutesProxyException('upstream_error');
    const entries = Array.isArray(map.routes) ? map.routes.map(asMap).filter((e): e is JsonMap => e !== null) : [map];
    const plans = entries.map((entry) => RoutePlan.fromJson({ ...entry, travel_mode: mode })).filter((plan) => plan.points.length >= 2);
    if (plans.length === 0) throw new RoutesProxyException('upstream_error');
    return plans;
  },

  async route(origin: RoutePoint, destination: RoutePoint, mode: string, languageCode: string, cancelToken: CancelToken | null = null): Promise<RoutePlan[]> {
    const reply = await RoutesProxy._invoke(
      { action: 'route', origin: { lat: origin.lat, lng: origin.lng }, destination: { lat: destination.lat, lng: destination.lng }, mode, languageCode },
      cancelToken,
    );
    return RoutesProxy.parseRoutePlans(reply, mode);
  },

  async searchPlaces(query: string, languageTag: string, biasLat: number | null = null, biasLng: number | null = null, cancelToken: CancelToken | null = null): Promise<GeoResult[]> {
    const body: JsonMap = { action: 'searchPlaces', query, languageCode: languageTag };
    if (biasLat !== null && biasLng !== null) body.bias = { lat: biasLat, lng: biasLng };
    const reply = asMap(await RoutesProxy._invoke(body, cancelToken));
    if (!reply || !Array.isArray(reply.results)) return [];
    const out: GeoResult[] = [];
    for (const entry of reply.results) {
      const hit = asMap(entry);
      if (!hit || typeof hit.lat !== 'number' || typeof hit.lng !== 'number') continue;
      out.push(
        new GeoResult(
          hit.lat,
          hit.lng,
          typeof hit.formatted_address === 'string' ? hit.formatted_address : '',
          typeof hit.name === 'string' ? hit.name : '',
        ),
      );
    }
    return out;
  },

  async reverseGeocode(point: RoutePoint, languageTag: string): Promise<string | null> {
    const reply = asMap(await RoutesProxy._invoke({ action: 'reverseGeocode', lat: point.lat, lng: point.lng, languageCode: languageTag }));
    if (!reply || !Array.isArray(reply.results) || reply.results.length === 0) return null;
    const first = asMap(reply.results[0]);
    const address = first?.formatted_address;
    return typeof address === 'string' && address !== '' ? address : null;
  },
};

/** The language tag of read-aloud, place search and geocoding for an i18n language code. */
export function ridingLanguageTag(languageCode: string): 'zh-CN' | 'en-US' {
  return languageCode === 'zh' ? 'zh-CN' : 'en-US';
}
