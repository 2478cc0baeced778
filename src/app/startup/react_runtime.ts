// React and its renderer, which the entry imports: as an input of the build of their own they
// become one file that the page fetches and compiles beside the entry's (see vite.config.ts).
// This module's own file is never loaded.
import 'react';
import 'react/jsx-runtime';
import 'react-dom/client';
