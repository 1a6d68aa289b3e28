import { InjectionToken } from '@angular/core';
import { DevicePorts } from './ports';

/** The adapters picked at start: the emulated phone, the preview, or a real phone. */
export const DEVICE_PORTS = new InjectionToken<DevicePorts>('DEVICE_PORTS');
