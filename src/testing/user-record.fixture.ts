import { TestBed } from '@angular/core/testing';
import { UserInfo } from '../core/models/user-info';
import { UserRecordService } from '../services/user/user-record.service';
import { FakeDevice } from './fake-device';

/** The key the fake device's record lies under. */
export const USER_KEY = 'user_device-1';

/** Start-up's read of the user record, with `record` stored (none stored when undefined). */
export async function loadUserRecord(
  device: FakeDevice,
  record?: UserInfo,
): Promise<UserRecordService> {
  if (record) device.store.data.set(USER_KEY, JSON.stringify(record));
  const records = TestBed.inject(UserRecordService);
  await records.load();
  return records;
}

/** The user record as the fake store holds it. */
export function storedUserRecord(device: FakeDevice): UserInfo | undefined {
  const text = device.store.data.get(USER_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as UserInfo);
}
