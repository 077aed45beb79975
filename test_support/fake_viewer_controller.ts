import {
  initialViewerState,
  viewerStateWith,
  type ViewerState,
} from '../src/features/viewer/application/viewer_state';
import {
  viewerControllerProvider,
  type ViewerController,
} from '../src/features/viewer/application/viewer_controller';
import type { LinkFigures } from '../src/features/viewer/domain/link_figures';
import { overrideWith, type Override } from '../src/shared/di/registry';
import { StateNotifier } from '../src/shared/di/state_notifier';
import type { PairingPayload } from '../src/shared/protocol/pairing_payload';
import type { BeautyLevel } from '../src/shared/remote/camera_status';

/** A viewer controller for screen tests: the test sets its state; each command is recorded as text. */
export class FakeViewerController extends StateNotifier<ViewerState> {
  readonly calls: string[] = [];
  payload: PairingPayload | undefined;

  constructor() {
    super(initialViewerState);
  }

  /** Replaces the state with a copy carrying `changes` (a notice only when given, as the real one). */
  emit(changes: Partial<ViewerState>): void {
    this.setState(viewerStateWith(this.state, changes));
  }

  async connect(payload: PairingPayload): Promise<void> {
    this.payload = payload;
    this.calls.push('connect');
  }
  isConnectingTo(payload: PairingPayload): boolean {
    return this.payload === payload;
  }
  async reconnect(): Promise<void> {
    this.calls.push('reconnect');
  }
  capture(delay: number): void {
    this.calls.push(`capture ${delay}`);
  }
  cancelCapture(): void {
    this.calls.push('cancelCapture');
  }
  setZoom(zoom: number): void {
    this.calls.push(`zoom ${Number(zoom.toFixed(3))}`);
  }
  focusAt(x: number, y: number): void {
    this.calls.push(`focus ${x.toFixed(3)},${y.toFixed(3)}`);
  }
  resetFocus(): void {
    this.calls.push('resetFocus');
  }
  setTorch(on: boolean): void {
    this.calls.push(`torch ${on}`);
  }
  setBeauty(level: BeautyLevel): void {
    this.calls.push(`beauty ${level}`);
  }
  setPortrait(on: boolean): void {
    this.calls.push(`portrait ${on}`);
  }
  switchCamera(): void {
    this.calls.push('switchCamera');
  }
  /** What `linkFigures` answers. */
  figures: LinkFigures | undefined = undefined;
  async linkFigures(): Promise<LinkFigures | undefined> {
    return this.figures;
  }
}

/** The registry entry serving `fake`; `disposed` turns true when the screen lets it go. */
export function fakeViewerOverride(fake: FakeViewerController): Override {
  return overrideWith(viewerControllerProvider, (ref) => {
    ref.onDispose(() => fake.dispose());
    return fake as unknown as ViewerController;
  });
}
