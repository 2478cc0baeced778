/*
 * Guards the gate's hand-copied icons against drifting from the library's: each pair is rendered
 * with equal props, turned into normalised markup and compared as strings.
 */
import { cleanup, render } from '@testing-library/react';
import { LogOut, RefreshCw, Shield } from 'lucide-react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LogOutIcon, RefreshIcon, ShieldIcon } from './app_startup_gate_icons';

afterEach(cleanup);

/** The drawn SVG as markup with its attributes in a fixed order. */
function drawn(element: ReactElement): string {
  const { container } = render(element);
  const normalise = (node: Element): string => {
    // Sorting makes attribute order irrelevant, while names and values, including the full class
    // string, must still match exactly. Children keep their order, so the paths must come in the
    // same sequence too.
    const attrs = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
    return `<${node.tagName} ${attrs.join(' ')}>${[...node.children].map(normalise).join('')}</${node.tagName}>`;
  };
  const markup = normalise(container.firstElementChild!);
  // Unmounts the first icon before its counterpart is rendered.
  cleanup();
  return markup;
}

describe('the start-up gate’s own icons', () => {
  it.each([
    ['shield', <ShieldIcon size={48} className="icon" />, <Shield size={48} className="icon" aria-hidden="true" />],
    ['refresh', <RefreshIcon size={18} />, <RefreshCw size={18} aria-hidden="true" />],
    ['sign out', <LogOutIcon size={18} />, <LogOut size={18} aria-hidden="true" />],
  ])('the %s icon is drawn as the kit’s outline icon is', (_name, ours, kit) => {
    expect(drawn(ours)).toBe(drawn(kit));
  });
});
