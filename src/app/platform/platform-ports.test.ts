/*
 * Checks first the plain functions that read the device mode and the demo gallery choice from a
 * query string, then the providers themselves. The last test runs on the test page's own address,
 * which must select the web mode, and drives the resulting ports through window.__kelda.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { deviceMode, readDemoGallery, readDeviceMode } from './device-mode';
import { provideDevicePorts } from './platform-ports';

describe("the browser build's device ports", () => {
  // The value is matched with its case: 'Preview' falls back to web, as does a bare '?device'.
  it.each([
    ['', 'web'],
    ['?device=preview', 'preview'],
    ['?lang=en&device=preview', 'preview'],
    ['?device=web', 'web'],
    ['?device=Preview', 'web'],
    ['?device', 'web'],
  ])('reads the mode of %j as %s', (search, mode) => {
    expect(readDeviceMode(search)).toBe(mode);
  });

  // Without a query the setting decides; 0 or false, and 1 or true, each win over the opposite
  // setting.
  it.each([
    ['', true, true],
    ['', false, false],
    ['?demo=0', true, false],
    ['?demo=false', true, false],
    ['?demo=1', false, true],
    ['?demo=true', false, true],
    ['?demo=no', false, false],
  ])('seeds the demo gallery for %j with the setting %s: %s', (search, setting, seeds) => {
    expect(readDemoGallery(search, setting)).toBe(seeds);
  });

  it('provides the emulated Android phone by default, with its emulator hook', async () => {
    TestBed.configureTestingModule({ providers: [provideDevicePorts()] });
    const ports = TestBed.inject(DEVICE_PORTS);
    expect(deviceMode()).toBe('web');
    expect(ports.facts.isMobile).toBe(true);
    expect(ports.facts.platform).toBe('android');
    expect(TestBed.inject(DEVICE_PORTS)).toBe(ports);

    // Nothing is awaited before the check, so both events must arrive while the hook's calls run.
    const seen: string[] = [];
    ports.lifecycle.pause.subscribe(() => seen.push('pause'));
    ports.lifecycle.resume.subscribe(() => seen.push('resume'));
    window.__kelda!.background();
    window.__kelda!.foreground();
    expect(seen).toEqual(['pause', 'resume']);
  });
});
