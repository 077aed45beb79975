/** This phone as the other phone sees it; made anew at every start, never stored. */
export class DeviceIdentity {
  constructor(
    readonly platform: string,
    readonly shortId: string,
  ) {}

  /** Four digits 1000–9999 from an ordinary random generator; platform "android". */
  static random(random: () => number = Math.random): DeviceIdentity {
    const n = Math.min(8999, Math.floor(random() * 9000)) + 1000;
    return new DeviceIdentity('android', String(n));
  }

  get displayName(): string {
    return `Android \u00b7 ${this.shortId}`;
  }
}
