// Stands in for re2js in every build and test run (an alias in vite.config.ts and
// vitest.config.ts). Firestore needs it only for pipeline expressions (LIKE, regex matches),
// which the app's queries never use; leaving it out takes 43 KB gzipped from the first JS.
export const RE2JS = {
  compile(): never {
    throw new Error('Regular expressions in store queries are not available in this app.');
  },
};
