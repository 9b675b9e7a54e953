// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { noSchemaCode } from './noSchemaCode';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}.ts`, import.meta.url));

function bundle(entry: string) {
  // Nothing is written to disk, and the project's own Vite config is left out, so the plugin under
  // test decides whether the build promise rejects.
  return build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('..', import.meta.url)),
    plugins: [noSchemaCode()],
    build: { write: false, lib: { entry, formats: ['es'], fileName: 'out' } },
  });
}

describe('the build check against schema code in the app bundle', () => {
  it('fails a bundle that imports the contract with its schemas, naming zod', async () => {
    // The message names the chunk between the two matched parts; the s flag lets the gap span line
    // breaks as well.
    await expect(bundle(fixture('withSchema'))).rejects.toThrow(/schema code in the app bundle.*zod/s);
  });

  it("passes a bundle that reads the contract's app entry", async () => {
    await expect(bundle(fixture('withoutSchema'))).resolves.toBeDefined();
  });
});
