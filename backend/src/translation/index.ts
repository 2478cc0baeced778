export { TranslationAgents, AGENT_LIFETIME_MS } from './translation_agents';
export { servedTranslationPairs, translationServicesFor } from './translation_services';
export { translationControlRoutes } from './translation_control';
export { chargeTranslation } from './translation_metering';
