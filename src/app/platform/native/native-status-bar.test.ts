/*
 * Runs the native adapter over a fake `setStyle`: first for the one option it has to pass, then
 * with a single queued rejection that has to reach the caller.
 */
import { Style } from '@capacitor/status-bar';
import { NativeStatusBar } from './native-status-bar';

describe('NativeStatusBar', () => {
  it('asks for light text and icons (the plugin calls that style Dark) and passes a failure on', async () => {
    const plugin = { setStyle: vi.fn(() => Promise.resolve()) };
    await new NativeStatusBar(plugin).setLightContent();
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: Style.Dark });

    plugin.setStyle.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new NativeStatusBar(plugin).setLightContent()).rejects.toThrow('not implemented');
  });
});
