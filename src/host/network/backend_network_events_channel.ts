/** The event channel of the page's network changes, answered by the web host's network area. */
export const backendNetworkEventsHostChannel = 'tarvelo/backend_network_events';
