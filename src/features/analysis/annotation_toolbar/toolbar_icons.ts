// The toolbar's two image assets, single-colour shapes the action buttons tint.
import chexiao from './icons/chexiao.svg';
import shanchu from './icons/shanchu.svg';

const icons: Record<string, string> = {
  'assets/icons/chexiao.png': chexiao,
  'assets/icons/shanchu.png': shanchu,
};

export function toolbarIconUrl(name: string): string {
  return icons[name] ?? name;
}

export function isToolbarIcon(name: string): boolean {
  return name in icons;
}
