/**
 * The root flows' way in: a chunk of its own, so the list of the files they bring (fetched side by
 * side with them) comes with this small chunk, not with the entry.
 */
export const loadRootFlows = () => import('./root_flows');
