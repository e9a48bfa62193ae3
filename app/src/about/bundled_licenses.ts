import '../util/zod_config';
import * as z from 'zod/mini';

/** One third-party package bundled into the app, as the build lists it. */
export const bundledLicenseSchema = z.object({
  name: z.string().check(z.minLength(1)),
  version: z.nullable(z.string()),
  license: z.nullable(z.string()),
  licenseText: z.nullable(z.string()),
  noticeText: z.nullable(z.string()),
  homepage: z.nullable(z.string()),
});

export type BundledLicense = z.infer<typeof bundledLicenseSchema>;

export type LicenseListResult =
  | { kind: 'loaded'; licenses: readonly BundledLicense[] }
  /** The build wrote no list (development server, unit tests). */
  | { kind: 'absent' }
  /** The list could not be fetched (offline) or is not what the build writes. */
  | { kind: 'failed'; reason: string };

/** Where the build puts the list, next to index.html. */
export const licenseListUrl = `${import.meta.env.BASE_URL}licenses.json`;

export async function fetchLicenseList(
  fetchImpl: typeof fetch = fetch,
  url: string = licenseListUrl,
): Promise<LicenseListResult> {
  let response: Response;
  try {
    response = await fetchImpl(url, { headers: { Accept: 'application/json' } });
  } catch (error) {
    return { kind: 'failed', reason: String(error) };
  }
  // The development server answers unknown paths with index.html.
  const type = response.headers.get('content-type') ?? '';
  if (response.status === 404 || (response.ok && !type.includes('json'))) return { kind: 'absent' };
  if (!response.ok) return { kind: 'failed', reason: `HTTP ${response.status}` };
  try {
    const parsed = z.array(bundledLicenseSchema).safeParse(await response.json());
    if (!parsed.success) return { kind: 'failed', reason: parsed.error.message };
    return { kind: 'loaded', licenses: parsed.data };
  } catch (error) {
    return { kind: 'failed', reason: String(error) };
  }
}
