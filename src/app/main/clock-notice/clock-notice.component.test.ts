/*
 * Checks that a difference in milliseconds is rounded to whole minutes and loses its sign: 150,000
 * ms is 2.5 min and reads 3.
 */
import { clockNoticeText } from './clock-notice.component';

describe('clockNoticeText', () => {
  it.each([
    [121_000, 2],
    [150_000, 3],
    [7 * 60_000, 7],
    [-(7 * 60_000 + 29_000), 7],
    [8 * 3_600_000, 480],
  ])('a difference of %i ms reads as %i min, ahead or behind alike', (difference, minutes) => {
    expect(clockNoticeText(difference)).toBe(
      `La hora del teléfono difiere ${minutes} min de la del servidor. Corríjala en los ajustes del teléfono para que sus marcajes se registren con la hora correcta.`,
    );
  });
});
