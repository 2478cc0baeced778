/**
 * The product gate's way in: a chunk of its own, so the list of the files it brings (fetched side
 * by side with it) is fetched with this small chunk, not with the entry.
 */
export const loadConnectGatePage = () => import('../../features/home/connect_gate/connect_gate_page');
