// The walkthrough's and the collage's pictures by file name, made by scripts/make_onboarding_pictures.ts.
const pictures = import.meta.glob<string>('../../assets/images/onboarding/*.{png,webp}', { eager: true, query: '?url', import: 'default' });

const byName = new Map(Object.entries(pictures).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

/** The URL of a picture of the walkthrough; an unknown name gives an address that fails to load. */
export function onboardingPicture(name: string): string {
  return byName.get(name) ?? `/assets/images/onboarding/${name}`;
}
