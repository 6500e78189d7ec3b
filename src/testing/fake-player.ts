import type { ViewKey } from '../platform/view-key.ts';
import { MutablePlaybackRecord } from '../platform/player/playback-record.ts';
import type {
  DataSource,
  OutsideRequest,
  PlayerComponent,
  PlayerConfiguration,
  PlayerController,
} from '../platform/player/types.ts';

/** A controller for unit tests, driven by the test. */
export class FakePlayerController implements PlayerController {
  readonly element: HTMLElement = document.createElement('div');
  readonly record = new MutablePlaybackRecord();
  readonly calls: string[] = [];
  dataSource: DataSource | undefined;
  viewKey: ViewKey | undefined;
  playing = false;
  volume = 1;
  pipSupported = true;
  disposed = false;
  /** Whether the playback-state record exists (it does from the start of set-up). */
  hasRecord = true;
  /**
   * Belongs to the most recent `setupDataSource` call, and is undefined before the first, when
   * completing or failing settles nothing.
   */
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private outsideListener: ((request: OutsideRequest) => void) | undefined;

  constructor(readonly configuration: PlayerConfiguration) {}

  /**
   * Undefined until `setupDataSource` is called, then available even while the set-up is pending;
   * setting `hasRecord` to false hides it again.
   */
  get playbackState(): MutablePlaybackRecord | undefined {
    return this.dataSource && this.hasRecord ? this.record : undefined;
  }

  setupDataSource(dataSource: DataSource): Promise<void> {
    this.calls.push('setup');
    this.dataSource = dataSource;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Test driver: completes the set-up; a successful one starts playing (autoplay). */
  completeSetup(): void {
    this.playing = true;
    this.settle?.resolve();
  }

  failSetup(error = new Error('set-up failed')): void {
    this.record.update({ hasFailed: true });
    this.settle?.reject(error);
  }

  /** Test driver: the browser refused to play with sound, or gave it back with a gesture. */
  emitSoundHeldBack(soundHeldBack: boolean): void {
    this.record.update({ soundHeldBack });
  }

  emitBuffering(isBuffering: boolean): void {
    this.record.update({ isBuffering }, true);
  }

  /** Test driver: the element paused or played by someone else; a pause stops this player first, as the real one does. */
  outside(request: OutsideRequest): void {
    // A play request leaves `playing` and the record alone and only reaches the listener.
    if (request === 'pause') {
      this.playing = false;
      this.record.update({ isPlaying: false });
    }
    this.outsideListener?.(request);
  }

  onOutsideRequest(listener: (request: OutsideRequest) => void): void {
    // Holds one listener; registering another replaces it.
    this.outsideListener = listener;
  }

  setViewKey(key: ViewKey): void {
    this.calls.push('setViewKey');
    this.viewKey = key;
  }

  isPlaying(): boolean {
    // Disposing leaves `playing` as it was, so the second check is what makes a disposed
    // controller report false.
    return this.playing && !this.disposed;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
    // As the real one does on a viewer's sound control: the sound the browser held back comes back.
    this.record.update({ volume, soundHeldBack: false });
  }

  /**
   * Unlike `outside('pause')`, this is logged and does not call the outside listener.
   */
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    this.record.update({ isPlaying: false });
  }

  async isPictureInPictureSupported(): Promise<boolean> {
    this.calls.push('pipSupported?');
    return this.pipSupported;
  }

  async enablePictureInPicture(key: ViewKey): Promise<void> {
    this.calls.push(`pip ${key.id}`);
  }

  /**
   * Leaves no entry in `calls`, so visibility changes do not disturb a test that compares the log.
   */
  setViewVisible(): void {}

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

export interface FakePlayerComponent extends PlayerComponent {
  readonly controllers: FakePlayerController[];
  readonly calls: string[];
  latest(): FakePlayerController;
}

export function createFakePlayerComponent(): FakePlayerComponent {
  const controllers: FakePlayerController[] = [];
  const calls: string[] = [];
  return {
    controllers,
    calls,
    latest() {
      const last = controllers[controllers.length - 1];
      // Fails with a clear message when a test asks before any controller exists.
      if (!last) throw new Error('No controller was created');
      return last;
    },
    createController(configuration) {
      const controller = new FakePlayerController(configuration);
      controllers.push(controller);
      return controller;
    },
    async clearCache() {
      calls.push('clearCache');
    },
    async stopPreCaching(dataSource) {
      calls.push(`stopPreCaching ${dataSource.url}`);
    },
  };
}
