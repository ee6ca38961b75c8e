import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '../status-bar';

/** The phone's status bar: `Style.Dark` is the plugin's name for light text and icons. */
export class NativeStatusBar implements StatusBarPort {
  constructor(private readonly plugin: Pick<typeof StatusBar, 'setStyle'> = StatusBar) {}

  setLightContent(): Promise<void> {
    return this.plugin.setStyle({ style: Style.Dark });
  }
}
