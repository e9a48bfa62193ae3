import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** One bundled third-party package as written to the licence asset. */
export interface BundledLicense {
  name: string;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
  homepage: string | null;
}

/**
 * Writes `fileName` into the build output: every third-party package whose code ends up in a
 * chunk, with its licence text, sorted by name. Built from the bundle, so it never goes stale.
 */
export function bundledLicenses(options: { appDir: string; fileName: string }): Plugin {
  let collected: BundledLicense[] = [];
  const inner = license({
    cwd: options.appDir,
    thirdParty: {
      includePrivate: false,
      multipleVersions: true,
      output: (dependencies) => {
        collected = dependencies
          .filter((d) => d.name !== null)
          .map((d) => ({
            name: d.name ?? '',
            version: d.version,
            license: d.license,
            licenseText: d.licenseText?.trim() || null,
            noticeText: d.noticeText?.trim() || null,
            homepage: d.homepage,
          }))
          .sort(
            (a, b) =>
              a.name.localeCompare(b.name, 'en') ||
              (a.version ?? '').localeCompare(b.version ?? ''),
          );
      },
    },
  });
  // The inner plugin's hooks are plain functions (see its sources); typed here as it uses them.
  const scanChunk = inner.renderChunk as unknown as (
    code: string,
    chunk: unknown,
    outputOptions: { sourcemap: boolean },
  ) => unknown;
  const reportScanned = inner.generateBundle as unknown as () => void;
  return {
    name: 'bundled-licenses',
    apply: 'build',
    renderChunk(code, chunk) {
      // Only the scan is wanted; without a banner the code stays as it is, so skip the source map.
      scanChunk(code, chunk, { sourcemap: false });
      return null;
    },
    generateBundle() {
      // Calls `output` above synchronously with everything seen in renderChunk.
      reportScanned();
      this.emitFile({
        type: 'asset',
        fileName: options.fileName,
        source: JSON.stringify(collected),
      });
    },
  };
}
