import { TestBed } from '@angular/core/testing';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { NOT_ON_THE_WEB } from '../../../plugins/kelda-device/src/web';
import { testProviders } from '../../testing/test-providers';
import { AutoLockService } from '../../services/lock/auto-lock.service';
import { PHONE_LOCKS, PhoneHold } from '../../services/lock/phone-hold.service';
import { provideDevicePorts } from './platform-ports.phone';

describe("the phone build's device providers", () => {
  it('hold the phone in the single web view at once, and pass its writes on to the ports', async () => {
    // Other test files of this worker may have built an emulated phone in the same window.
    delete window.__kelda;
    TestBed.configureTestingModule({ providers: [provideDevicePorts()] });
    expect(TestBed.inject(PHONE_LOCKS)).toBeNull();
    const ports = TestBed.inject(DEVICE_PORTS);
    expect(TestBed.inject(DEVICE_PORTS)).toBe(ports);
    expect(window.__kelda).toBeUndefined();

    const hold = TestBed.inject(PhoneHold);
    hold.start();
    expect(hold.held).toBe(true);
    // The write reaches the store: the device plugin, whose web side (this test's) refuses
    // it; the hold refuses nothing.
    await expect(ports.store.set('lang', 'en')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: NOT_ON_THE_WEB,
    });
  });

  it('tell the auto-lock around a system dialog, even though the auto-lock needs these ports', async () => {
    // The test's providers, with the phone's ports in place of the fake device.
    TestBed.configureTestingModule({ providers: [...testProviders(), provideDevicePorts()] });
    const ports = TestBed.inject(DEVICE_PORTS);
    const autoLock = TestBed.inject(AutoLockService);
    const told: string[] = [];
    vi.spyOn(autoLock, 'expectAppSwitch').mockImplementation(() => void told.push('expect'));
    vi.spyOn(autoLock, 'withdrawAppSwitch').mockImplementation(() => void told.push('withdraw'));
    // The web side of the plugin refuses the call, after the dialog's notice went out.
    await expect(ports.library.requestAuthorization()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    expect(told).toEqual(['expect', 'withdraw']);
  });
});
