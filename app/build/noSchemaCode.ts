import type { Plugin } from 'vite';

/**
 * The modules that must never ship to the phone: zod, and the contract's schema side (its
 * methods, objects and index, which build the argument schemas). The app reads the contract
 * through `@morvane/contract/app`, types and constants only.
 */
const schemaModule =
  /[\\/]node_modules[\\/]zod[\\/]|[\\/]contract[\\/]src[\\/](methods[\\/]|objects[\\/]|index\.ts|define\.ts)/;

/** The schema modules a set of bundled module ids holds. */
export function schemaModulesIn(moduleIds: readonly string[]): string[] {
  return moduleIds.filter((id) => schemaModule.test(id.split('?')[0]));
}

/** Fails the build when schema code reaches any chunk of the bundle, naming the chunk and the modules. */
export function noSchemaCode(): Plugin {
  return {
    name: 'morvane-no-schema-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const found = schemaModulesIn(chunk.moduleIds);
        if (found.length) {
          this.error(
            `schema code in the app bundle (${chunk.fileName}): ${found.slice(0, 5).join(', ')}; ` +
              `import the contract from '@morvane/contract/app' (types and constants only)`,
          );
        }
      }
    },
  };
}
