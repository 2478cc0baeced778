import type { DeviceModelRoute } from './device_model_route';

// Route lists are immutable once read from the catalog; their normalised names are kept per list.
const normalized = new WeakMap<readonly DeviceModelRoute[], string[]>();

function normalizedModels(routes: readonly DeviceModelRoute[]): string[] {
  let models = normalized.get(routes);
  if (!models || models.length !== routes.length) {
    models = routes.map((r) => r.model.trim().toUpperCase());
    normalized.set(routes, models);
  }
  return models;
}

/**
 * The catalog route of an advertised name: among the routes whose model name the device name
 * contains (both trimmed and upper-cased), the longest model wins, and the one that sorts first
 * between equally long ones. Enabled flag and provider play no part here.
 */
export function matchModelRoute(deviceName: string, routes: readonly DeviceModelRoute[]): DeviceModelRoute | null {
  const name = deviceName.trim().toUpperCase();
  if (name === '') return null;
  const models = normalizedModels(routes);
  let best: DeviceModelRoute | null = null;
  for (let i = 0; i < routes.length; i++) {
    const route = routes[i];
    const model = models[i];
    if (model === '' || !name.includes(model)) continue;
    if (!best || route.model.length > best.model.length || (route.model.length === best.model.length && route.model < best.model)) {
      best = route;
    }
  }
  return best;
}
