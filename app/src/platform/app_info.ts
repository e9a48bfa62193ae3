import '../util/zod_config';
import * as z from 'zod/mini';
import { isNativePlatform } from './native';
import { serviceSlot } from './service_slot';

/** The installed app's name and version, as the platform reports them. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
}

export interface AppInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

const nativeInfo = z.object({ name: z.string(), version: z.string() });

/** The native shells know what is installed; the plugin has no web implementation. */
export const capacitorAppInfo: AppInfoSource = {
  async getPackageInfo() {
    const { App } = await import('@capacitor/app');
    const info = nativeInfo.parse(await App.getInfo());
    return { appName: info.name, version: info.version };
  },
};

/** On the web the build stamps in the package's own name and version. */
export const buildAppInfo: AppInfoSource = {
  async getPackageInfo() {
    return { appName: APP_PACKAGE_NAME, version: APP_PACKAGE_VERSION };
  },
};

const slot = serviceSlot<AppInfoSource>(() =>
  isNativePlatform() ? capacitorAppInfo : buildAppInfo,
);

export const getAppInfo = slot.get;
/** Swaps the implementation (tests); returns a function that restores the previous one. */
export const setAppInfo = slot.set;
