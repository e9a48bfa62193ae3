import { useEffect, useState } from 'react';
import { getAppInfo, type PackageInfo } from '../platform/app_info';

/** The installed app's name and version; null until (or unless) the platform answers. */
export function usePackageInfo(): PackageInfo | null {
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    let live = true;
    getAppInfo()
      .getPackageInfo()
      .then(
        (answer) => {
          if (live) setInfo(answer);
        },
        (error: unknown) => {
          console.debug(`Failed to read the package info, error message: ${String(error)}`);
        },
      );
    return () => {
      live = false;
    };
  }, []);
  return info;
}
