// How Vite (the app's build, the test runner, the test and bench pages) reaches the contract:
// `#contract/x.ts` is this folder's source. Plain Node finds the built copy instead, through the
// "imports" of package.json, and `tsc` the source through the `tavro-source` condition.

export const contractAlias = [{ find: /^#contract\/(.*)$/, replacement: `${import.meta.dirname}/$1` }];
