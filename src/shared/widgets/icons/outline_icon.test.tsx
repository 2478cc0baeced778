/*
 * Compares the hand-drawn icons with their library counterparts by rendering both and matching the
 * markup as strings. Shapes, attributes and class names must all agree, so a changed path or a
 * differing default shows up as a text difference.
 */
import { cleanup, render } from '@testing-library/react';
import { Check, Eye, EyeOff, Lock, LogOut, Mail, Plus, RefreshCw, Shield } from 'lucide-react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { EyeIcon } from '../../../features/auth/auth_eye_icon';
import { CheckIcon, EyeOffIcon, LockIcon, MailIcon } from '../../../features/auth/auth_icons';
import { LogOutIcon, ShieldIcon } from '../startup_gate/app_startup_gate_icons';
import { PlusIcon, RefreshIcon } from './outline_icon_set';

afterEach(cleanup);

/** The drawn SVG as markup with its attributes in a fixed order. */
function drawn(element: ReactElement): string {
  const { container } = render(element);
  const normalise = (node: Element): string => {
    // Attribute order carries no meaning in SVG but would break a string comparison, so the
    // attributes are sorted.
    const attrs = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
    // Children keep their order, because later shapes paint over earlier ones. Only elements are
    // visited; text nodes do not count.
    return `<${node.tagName} ${attrs.join(' ')}>${[...node.children].map(normalise).join('')}</${node.tagName}>`;
  };
  const markup = normalise(container.firstElementChild!);
  // Unmounts before the next call, so the two drawings compared never share the document. The
  // markup is already a string by then.
  cleanup();
  return markup;
}

// Screens that can be the first one on the page draw their pictograms themselves.
describe('our own outline icons', () => {
  // Our icons set aria-hidden themselves, so the library's are given it explicitly to match.
  it.each([
    ['shield', <ShieldIcon size={48} className="icon" />, <Shield size={48} className="icon" aria-hidden="true" />],
    ['refresh', <RefreshIcon size={18} />, <RefreshCw size={18} aria-hidden="true" />],
    ['sign out', <LogOutIcon size={18} />, <LogOut size={18} aria-hidden="true" />],
    ['check', <CheckIcon size={13} strokeWidth={3} />, <Check size={13} strokeWidth={3} aria-hidden="true" />],
    ['eye', <EyeIcon size={18} />, <Eye size={18} aria-hidden="true" />],
    ['eye off', <EyeOffIcon size={18} />, <EyeOff size={18} aria-hidden="true" />],
    ['lock', <LockIcon size={18} />, <Lock size={18} aria-hidden="true" />],
    ['mail', <MailIcon size={18} />, <Mail size={18} aria-hidden="true" />],
    ['plus', <PlusIcon size={20} color="#123456" />, <Plus size={20} color="#123456" aria-hidden="true" />],
  ])('the %s icon is drawn as the kit’s outline icon is', (_name, ours, kit) => {
    expect(drawn(ours)).toBe(drawn(kit));
  });
});
