/**
 * This phone as the other phone sees it; made anew at every start, never stored. `platform` is what
 * the wire carries and peers rely on ("android"); `systemName` is what people read in the display name.
 */
export class DeviceIdentity {
  constructor(
    readonly platform: string,
    readonly shortId: string,
    readonly systemName: string = 'Android',
    /** A name the device goes by instead, read at each use (a phone's page, which its person names). */
    private readonly named: () => string | undefined = () => undefined,
  ) {}

  /** Four digits 1000–9999 from an ordinary random generator; platform "android". */
  static random(
    random: () => number = Math.random,
    systemName = 'Android',
    named?: () => string | undefined,
  ): DeviceIdentity {
    const n = Math.min(8999, Math.floor(random() * 9000)) + 1000;
    return new DeviceIdentity('android', String(n), systemName, named);
  }

  /**
   * "Android · 4821"; on a desktop the system it really runs on, e.g. "Linux · 4821"; a phone's page
   * its own name ("Pixel 7").
   */
  get displayName(): string {
    return this.named() ?? `${this.systemName} \u00b7 ${this.shortId}`;
  }
}
