import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DevicePort } from '../device';

export class CapacitorDevice extends DevicePort {
  async uuid(): Promise<string> {
    return (await Device.getId()).identifier;
  }
  platform(): string {
    return Capacitor.getPlatform();
  }
}
