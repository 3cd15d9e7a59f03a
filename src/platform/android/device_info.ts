// The Android device's information, from the Device plugin.
import { Device } from '@capacitor/device';
import type { DeviceInfoService } from '../definitions';

/** The Android ID and the build model, as the platform reports them. */
export function createCapacitorDeviceInfo(): DeviceInfoService {
  return {
    async getAndroidInfo() {
      const [{ identifier }, { model }] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { androidId: identifier || null, model: model || null };
    },
  };
}
