/**
 * The test hooks' way in: a chunk of its own that the entry fetches only on a page served with
 * them on, so the list of the hooks' many files sits here rather than in the entry.
 */
export const loadTestBuild = () => import('./test_build');
