// In-memory stand-ins for the platform adapters, swapped in by tests through each adapter's setter.
import type { AppInfoSource, PackageInfo } from '../platform/app_info';
import { directionsUrl, type Destination, type Launcher } from '../platform/launcher';
import type { LocationPermission, LocationService } from '../platform/location';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import type { ShareContent, ShareOutcome, Sharer } from '../platform/share';
import type { StatusBarAdapter, StatusBarIcons } from '../platform/status_bar';
import type { LatLng } from '../util/lat_lng';

/** Keeps values in memory (tests); `failWith` makes every access fail. */
export class InMemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
}

/** In-memory store for tests; records every access in order. */
export class InMemorySecureStorage implements SecureStorage {
  private readonly entries: Map<string, string>;
  readonly accesses: string[] = [];

  constructor(entries: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  async containsKey(key: string): Promise<boolean> {
    this.accesses.push(`containsKey ${key}`);
    return this.entries.has(key);
  }

  async read(key: string): Promise<string | null> {
    this.accesses.push(`read ${key}`);
    return this.entries.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.entries.set(key, value);
  }
}

type Answer<T> = T | (() => Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  return typeof value === 'function' ? await (value as () => Promise<T>)() : value;
}

/** Answers from its fields and records what was asked of it (tests). */
export class InMemoryLocationService implements LocationService {
  serviceEnabled: Answer<boolean> = true;
  permission: LocationPermission = 'whileInUse';
  /** The state the permission prompt ends in; it also becomes `permission`. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  lastKnownPosition: Answer<LatLng | null> = null;
  currentPosition: Answer<LatLng | null> = { latitude: 48.7665, longitude: 11.4258 };
  readonly calls: string[] = [];
  private readonly watchers = new Set<(position: LatLng) => void>();

  async isLocationServiceEnabled() {
    this.calls.push('isLocationServiceEnabled');
    return await answer(this.serviceEnabled);
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
  async getLastKnownPosition() {
    this.calls.push('getLastKnownPosition');
    return await answer(this.lastKnownPosition);
  }
  async getCurrentPosition() {
    this.calls.push('getCurrentPosition');
    return await answer(this.currentPosition);
  }
  watchPosition(onPosition: (position: LatLng) => void) {
    this.calls.push('watchPosition');
    this.watchers.add(onPosition);
    return () => {
      this.watchers.delete(onPosition);
    };
  }
  /** Delivers a position update to every watcher. */
  emit(position: LatLng): void {
    for (const watcher of this.watchers) watcher(position);
  }
  get watcherCount(): number {
    return this.watchers.size;
  }
}

/** Records launches instead of performing them (tests). */
export class InMemoryLauncher implements Launcher {
  readonly launches: { kind: 'url' | 'map' | 'directions'; target: string }[] = [];
  /** Set to make every launch fail with this error. */
  failWith: Error | null = null;

  async openUrl(url: string): Promise<void> {
    this.launches.push({ kind: 'url', target: url });
    if (this.failWith) throw this.failWith;
  }

  async openMapQuery(query: string): Promise<void> {
    this.launches.push({ kind: 'map', target: query });
    if (this.failWith) throw this.failWith;
  }

  /** Records the web address of the directions. */
  async openDirections(destination: Destination): Promise<void> {
    this.launches.push({ kind: 'directions', target: directionsUrl('web', destination) });
    if (this.failWith) throw this.failWith;
  }
}

/** Records what was shared (tests); answers `outcome`, or fails with `failWith`. */
export class InMemorySharer implements Sharer {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: Error | null = null;

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.failWith) throw this.failWith;
    return this.outcome;
  }
}

/** Records the requested styles (tests). */
export class FakeStatusBar implements StatusBarAdapter {
  /** The icons asked for, in order. */
  readonly requested: StatusBarIcons[] = [];
  /** The backgrounds given with them (undefined where none was). */
  readonly backgrounds: (string | undefined)[] = [];

  async setIcons(icons: StatusBarIcons, background?: string): Promise<void> {
    this.requested.push(icons);
    this.backgrounds.push(background);
  }
}

/** Answers with fixed values, or never (to show the page before the platform answers). */
export class FakeAppInfo implements AppInfoSource {
  private readonly answer: Promise<PackageInfo>;
  private settle: { resolve: (info: PackageInfo) => void; reject: (error: Error) => void } | null =
    null;

  constructor(info?: PackageInfo) {
    this.answer =
      info !== undefined
        ? Promise.resolve(info)
        : new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  getPackageInfo(): Promise<PackageInfo> {
    return this.answer;
  }

  /** For a fake built without info: answer now. */
  resolve(info: PackageInfo): void {
    this.settle?.resolve(info);
  }

  /** For a fake built without info: fail now. */
  reject(error: Error): void {
    this.settle?.reject(error);
  }
}
