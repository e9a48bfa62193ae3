import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// The plugins are dependencies of the app workspace, not of the root package the CLI reads, so the
// native projects get exactly the app's Capacitor plugins listed here (kept in step with
// app/package.json by reading it).
function appPlugins(): string[] {
  const appPackage = path.join(__dirname, 'app', 'package.json');
  const dependencies = Object.keys(
    (JSON.parse(readFileSync(appPackage, 'utf8')) as { dependencies?: Record<string, string> })
      .dependencies ?? {},
  );
  return dependencies.filter((name) => {
    try {
      const manifest = require.resolve(`${name}/package.json`, {
        paths: [path.dirname(appPackage)],
      });
      return 'capacitor' in (JSON.parse(readFileSync(manifest, 'utf8')) as object);
    } catch {
      return false;
    }
  });
}

const config: CapacitorConfig = {
  appId: 'de.velarien.quilvane',
  appName: 'Quilvane',
  webDir: 'app/dist',
  includePlugins: appPlugins(),
  android: {
    // Android 15 draws apps edge to edge; keep the web view below the status bar as on older versions.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    StatusBar: {
      // Light icons on the violet app bars; pages without an app bar switch the style themselves.
      style: 'DARK',
      backgroundColor: '#5F5384',
      overlaysWebView: false,
    },
  },
};

export default config;
