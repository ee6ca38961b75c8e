/*
 * Injects both tokens from a TestBed without providers, so their root factories read the build's
 * global constants, and checks the settings by their form alone while the version must match an
 * exact text.
 */
import { TestBed } from '@angular/core/testing';
import { APP_VERSION, DEPLOYMENT_SETTINGS } from './deployment-settings';

describe('deployment settings in unit tests', () => {
  it('default to the demo values the build uses, so services build without extra providers', () => {
    const settings = TestBed.inject(DEPLOYMENT_SETTINGS);
    expect(settings.appKey).toMatch(/^\d{8}\|[0-9a-f]{32}$/);
    expect(settings.directoryToken.split('.').map((part) => part.length)).toEqual([36, 159, 43]);
    expect(settings.loginClientId).toMatch(/^\d{8}$/);
    expect(settings.loginClientSecret).toMatch(/^[a-z0-9]{33}$/);
    expect(TestBed.inject(APP_VERSION)).toBe('1.0.0');
  });
});
