/*
 * Measures how readable the punch buttons' text is in the light and dark schemes, and checks the
 * page's zoom and browser colour settings. For each button the text colour is read from computed
 * styles, the text is hidden, and a screenshot supplies the pixels behind it. The page itself
 * decodes that picture, and the lowest contrast over its pixels is the button's result. The order
 * matters: colour first, then hiding, then the screenshot, then restoring the text for the next
 * measurement.
 */
import type { Locator, Page } from '@playwright/test';
import { configure, expect, login, punch, punchButton, settle, test } from './helpers';

type Rgb = [number, number, number];

/** Relative luminance of an sRGB colour, and the contrast ratio of two, as accessibility guidelines define them. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted brightest first, so the order of the arguments doesn't matter and the ratio is at least
  // 1. White against black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The lowest contrast between a punch button's text colour, as computed, and the pixels drawn behind
 * its text (the background picture shows through the outline button), read from a screenshot of the
 * text's box with the text made transparent.
 */
async function worstTextContrast(page: Page, button: Locator): Promise<number> {
  const visible = button.locator('visible=true');
  const { text, box } = await visible.evaluate((element) => {
    const native = element.shadowRoot!.querySelector('.button-native')!;
    // The range covers the button's contents rather than its whole box, so padding and border stay
    // out of the clip.
    const range = document.createRange();
    range.selectNodeContents(element);
    const rect = range.getBoundingClientRect();
    return {
      text: getComputedStyle(native).color,
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    };
  });
  const hide = await page.addStyleTag({
    content: 'ion-button::part(native) { color: transparent !important; }',
  });
  // One image pixel per CSS pixel. Disabling animations fast-forwards a running colour transition
  // to its end, so no half-faded text is captured.
  const png = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled' });
  // Left in place, this style would make the next measurement read a transparent text colour.
  await hide.evaluate((style: HTMLElement) => style.remove());
  const pixels = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, png.toString('base64'));
  // Takes the first three numbers, so "rgba(10, 20, 30, 0.5)" gives [10, 20, 30] and the alpha is
  // dropped.
  const colour = text.match(/\d+/g)!.slice(0, 3).map(Number) as Rgb;
  let worst = Infinity;
  // Canvas data holds four bytes per pixel, red, green, blue and alpha; the alpha is skipped.
  for (let i = 0; i < pixels.length; i += 4) {
    worst = Math.min(worst, contrast(colour, [pixels[i], pixels[i + 1], pixels[i + 2]]));
  }
  return worst;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test("the punch buttons' text reaches 4.5:1 against what is drawn behind it, in each of their colours", async ({
      page,
    }) => {
      await configure(page);
      await login(page);
      await settle(page);
      const measured: number[] = [];
      const measureBoth = async () => {
        measured.push(await worstTextContrast(page, punchButton(page, 'Entrada')));
        measured.push(await worstTextContrast(page, punchButton(page, 'Salida')));
      };
      // success and danger at first; medium for the direction just punched.
      await measureBoth();
      await punch(page, 'Entrada', { reason: 'Inicio jornada' });
      await measureBoth();
      await punch(page, 'Salida');
      await measureBoth();
      // Six ratios by now: two buttons in each of three states.
      for (const ratio of measured) expect(ratio).toBeGreaterThanOrEqual(4.5);
    });

    test("the page can be pinch-zoomed, and the browser's colours follow the scheme", async ({
      page,
    }) => {
      await configure(page);
      const { viewport, themeColour, background } = await page.evaluate(() => ({
        viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content,
        // The first theme colour whose media query holds is the one the browser uses.
        themeColour: Array.from(
          document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'),
        ).find((meta) => !meta.media || matchMedia(meta.media).matches)?.content,
        background: getComputedStyle(document.documentElement)
          .getPropertyValue('--ion-background-color')
          .trim(),
      }));
      // Either setting in the viewport tag could restrict pinch zoom.
      expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
      const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
        theme_color: string;
        background_color: string;
        color_scheme_dark?: { theme_color: string; background_color: string };
      };
      if (colorScheme === 'light') {
        expect(themeColour).toBe(manifest.theme_color);
        expect(manifest.background_color).toBe('#ffffff');
      } else {
        // In the dark scheme the page background is the reference that both the theme colour and
        // the manifest's dark colours must equal.
        expect(background).toBe('#121212');
        expect(themeColour).toBe(background);
        expect(manifest.color_scheme_dark).toEqual({
          theme_color: background,
          background_color: background,
        });
      }
    });
  });
}
