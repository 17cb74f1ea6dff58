/** The device's unique id and the platform's name ("ios", "android" or "web"). */
export abstract class DevicePort {
  abstract uuid(): Promise<string>;
  abstract platform(): string;
}

export class FakeDevice extends DevicePort {
  constructor(
    public id = 'device-0001',
    public name = 'web',
  ) {
    super();
  }
  async uuid(): Promise<string> {
    return this.id;
  }
  platform(): string {
    return this.name;
  }
}
