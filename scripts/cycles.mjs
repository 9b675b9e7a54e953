// Fails when a module of the app, the server or the contract imports itself through others: a cycle
// makes the order modules start in matter, and is the first sign of two rooms doing one job.
import madge from 'madge';

const roots = [
  // The app's own `@/…` paths resolve as in its tsconfig.
  { dir: 'app', extensions: ['ts', 'vue'], paths: { '@/*': ['./*'] } },
  { dir: 'server/src', extensions: ['ts'] },
  { dir: 'contract/src', extensions: ['ts'] },
];

let found = 0;
for (const { dir, extensions, paths } of roots) {
  const graph = await madge([dir], {
    fileExtensions: extensions,
    excludeRegExp: [/node_modules/, /(^|\/)dist\//, /\.test\.ts$/],
    tsConfig: {
      compilerOptions: {
        baseUrl: dir,
        ...(paths ? { paths } : {}),
        module: 'esnext',
        moduleResolution: 'bundler',
        allowImportingTsExtensions: true,
      },
    },
  });
  const cycles = graph.circular();
  console.log(`${dir}: ${Object.keys(graph.obj()).length} modules, ${cycles.length} import cycles`);
  for (const cycle of cycles) console.error(`  ${[...cycle, cycle[0]].join(' → ')}`);
  found += cycles.length;
}
process.exit(found === 0 ? 0 : 1);
