import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { createCapacitorStatusBar, type StatusBarPlugin } from './status_bar';

function recordingPlugin() {
  const calls: string[] = [];
  const plugin: StatusBarPlugin = {
    async setStyle({ style }) {
      calls.push(`style ${style}`);
    },
    async setBackgroundColor({ color }) {
      calls.push(`background ${color}`);
    },
  };
  return { plugin, calls };
}

describe('the native status bar', () => {
  it.each([
    // Style.Dark is the plugin's name for light icons on a dark bar.
    ['android', 'light', '#373737', [`style ${Style.Dark}`, 'background #373737']],
    ['android', 'dark', '#FFFFFF', [`style ${Style.Light}`, 'background #FFFFFF']],
    // A page that names no colour gets one that suits its icons.
    ['android', 'dark', undefined, [`style ${Style.Light}`, 'background #FFFFFF']],
    ['android', 'light', undefined, [`style ${Style.Dark}`, 'background #5F5384']],
    // iOS has no bar colour of its own to set.
    ['ios', 'light', '#373737', [`style ${Style.Dark}`]],
  ] as const)('%s, %s icons on %s', async (platform, icons, background, expected) => {
    const { plugin, calls } = recordingPlugin();
    await createCapacitorStatusBar(platform, plugin).setIcons(icons, background);
    expect(calls).toEqual(expected);
  });
});
