// Device description for the profile's device map.
import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfoPort } from '../ports';

export class DeviceInfo implements DeviceInfoPort {
  async describe(): Promise<DeviceDescription> {
    const i = await Device.getInfo();
    return {
      release: i.osVersion,
      // Only Android has an API level; elsewhere 0 keeps the field an integer.
      sdkInt: i.androidSDKVersion ?? 0,
      manufacturer: i.manufacturer,
      model: i.model,
    };
  }
}
