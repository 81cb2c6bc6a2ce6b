// The import zones of src/CONTEXT.md's layer table, for import-x/no-restricted-paths.

/** The feature folders of src/screens/, each opened by others only through its entry point. */
export const features = [
  'auth',
  'battles',
  'calls',
  'chat',
  'feed',
  'inbox',
  'moments',
  'profile',
  'settings',
  'stories',
  'wallet',
  'world',
];

/** The entry point of a feature folder: `src/screens/<feature>/<feature>Entry.tsx`. */
export const entryOf = (feature) => `./src/screens/${feature}/${feature}Entry.tsx`;

const below = (layer, forbidden, why) =>
  forbidden.map((from) => ({
    target: `./src/${layer}`,
    from: `./src/${from}`,
    message: `${layer}/ is below ${from}/ and imports nothing from it: ${why}`,
  }));

const layers = [
  {
    target: './src/toolkit',
    from: './src',
    except: ['./toolkit'],
    message: 'The toolkit imports nothing else from src/: pass what it needs in as arguments.',
  },
  ...below(
    'platform',
    ['shell', 'screens', 'presentation', 'services', 'data', 'domain'],
    'a port knows only the hosted or device service it wraps.',
  ),
  ...below(
    'domain',
    ['shell', 'screens', 'presentation', 'services', 'data', 'platform'],
    'entities and repository interfaces are free of the cloud and of pages.',
  ),
  ...below(
    'data',
    ['shell', 'screens', 'presentation'],
    'repositories are called by providers and pages, never the other way.',
  ),
  ...below(
    'services',
    ['shell', 'screens', 'presentation'],
    'services are called by providers and pages, never the other way.',
  ),
  ...below(
    'presentation',
    ['shell', 'screens'],
    'a widget that opens a page belongs in that feature folder; a page is opened through its feature entry point, from a page.',
  ),
  ...below('screens', ['shell'], 'the shell draws the pages, not the other way.'),
];

/** A page of one feature reaches another feature only through that feature's entry point. */
const featureZones = features.flatMap((feature) =>
  features
    .filter((other) => other !== feature)
    .map((other) => ({
      target: `./src/screens/${feature}`,
      from: `./src/screens/${other}`,
      except: [`./${other}Entry.tsx`],
      message: `Another feature's files are its own: import ${other}'s openers from @/screens/${other}/${other}Entry.`,
    })),
);

/** Page parts several features share import no feature, so any page may use them. */
const sharedZones = features.map((feature) => ({
  target: './src/screens/shared',
  from: `./src/screens/${feature}`,
  message: `screens/shared/ holds parts every feature may use, so it imports no feature: open ${feature}'s pages through @/screens/${feature}/${feature}Entry from the page that uses the part.`,
}));

export const layerZones = [...layers, ...featureZones, ...sharedZones];
