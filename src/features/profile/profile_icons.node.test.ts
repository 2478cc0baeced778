import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const DIR = fileURLToPath(new URL('.', import.meta.url));

describe('profile screens', () => {
  // Emoji need an emoji font, which many phones and desktops lack: they show as empty boxes.
  it('draw their icons from the icon set, never as emoji', () => {
    const found: string[] = [];
    for (const name of readdirSync(DIR)) {
      if (!name.endsWith('.tsx') || name.includes('.test.')) continue;
      for (const match of readFileSync(join(DIR, name), 'utf8').matchAll(/\p{Extended_Pictographic}/gu)) found.push(`${name}: ${match[0]}`);
    }
    expect(found).toEqual([]);
  });
});
