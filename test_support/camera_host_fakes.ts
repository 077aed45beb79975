import type { LocalAddressProvider } from '../src/core/network/local_ip';
import type { MdnsService, MdnsServiceInfo } from '../src/core/network/mdns';
import { PermissionResult, type PermissionService } from '../src/core/permissions/permission_service';
import type { OrientationSensor, Rotation } from '../src/core/sensors/orientation_sensor';
import { StreamController, type Stream } from '../src/core/utils/stream';
import type { SettingsOutcome } from '../src/platform/permissions';

/** Advertisements of a test: each call recorded; `failure` makes `advertise` fail. */
export class FakeMdnsService implements MdnsService {
  readonly advertised: { name: string; type: string; port: number; attributes: Record<string, string> }[] =
    [];
  stops = 0;
  failure: Error | undefined;

  async advertise(name: string, type: string, port: number, attributes: Record<string, string>) {
    // Throws before the push, so a failed call leaves no entry in `advertised`; the caller sees a
    // rejected promise.
    if (this.failure) throw this.failure;
    this.advertised.push({ name, type, port, attributes });
  }
  async stopAdvertising() {
    this.stops++;
  }
  browse(): Stream<MdnsServiceInfo[]> {
    // Nothing keeps the controller, so this stream never delivers a list, not even an empty one.
    return StreamController.single<MdnsServiceInfo[]>().stream;
  }
}

/** The camera permission answers `result`; each request counted. */
export class FakePermissionService implements PermissionService {
  result = PermissionResult.granted;
  requests = 0;
  settingsOpened = 0;

  async requestCamera() {
    this.requests++;
    return this.result;
  }
  async openSettings(): Promise<SettingsOutcome> {
    this.settingsOpened++;
    return { kind: 'opened' } as SettingsOutcome;
  }
}

/** Rotations the test pushes (`turn`); every read of `rotations` counted. */
export class FakeOrientationSensor implements OrientationSensor {
  private readonly controller = StreamController.broadcast<Rotation>();
  reads = 0;

  get rotations(): Stream<Rotation> {
    this.reads++;
    return this.controller.stream;
  }
  get listening(): boolean {
    return this.controller.hasListener;
  }
  turn(rotation: Rotation): void {
    this.controller.add(rotation);
  }
}

/** Local addresses the test sets. */
export class FakeAddresses implements LocalAddressProvider {
  constructor(public list: string[] = ['192.168.1.20']) {}

  async candidates() {
    // A copy, so a caller that changes its result leaves `list` as the test set it.
    return [...this.list];
  }
}
