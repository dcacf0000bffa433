export type CameraFacing = 'back' | 'front';

/** What the controller drives on a mounted, ready camera view. */
export interface CameraSurface {
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
}

/** The camera settings the scanner view draws from. */
export interface CameraSettings {
  facing: CameraFacing;
  /**
   * The torch asked for, while a camera is attached. Both platforms light it again whenever
   * their camera opens (Android once its camera state is OPEN, iOS once its session is set up).
   */
  torch: boolean;
  /**
   * Whether codes are wanted. The web stops decoding; phones keep the native scanner on for the
   * camera's life, since Android rebinds its camera whenever that changes, and drop reads here.
   */
  scanning: boolean;
}

type Listener<T> = (value: T) => void;

/**
 * Our handle on the scanner view's camera: the codes it reads, pause and resume, camera and torch.
 * It outlives the camera view itself, which unmounts while its screen is hidden.
 */
export class ScannerController {
  private facing: CameraFacing;
  private torchWanted = false;
  private paused = false;
  private released = false;
  // Each pause or resume supersedes the ones before it.
  private generation = 0;
  private surface: CameraSurface | null = null;
  private settingsNow: CameraSettings;
  private readonly readers = new Set<Listener<string>>();
  private readonly watchers = new Set<() => void>();
  // What the camera in use says of itself, which may differ from what was asked: a front camera
  // has no torch, and Android switches a paused camera only when it resumes.
  private facingInUse: CameraFacing | null = null;
  private torchLit = false;
  private readonly reportWatchers = new Set<() => void>();
  private waitingForView: (() => void)[] = [];

  constructor(facing: CameraFacing) {
    this.facing = facing;
    this.settingsNow = this.computeSettings();
  }

  /** Calls the listener with the text of every code read; returns the unsubscribe. */
  onScannedData(listener: Listener<string>): () => void {
    this.readers.add(listener);
    return () => this.readers.delete(listener);
  }

  /** No read event reaches a listener from the moment this is called until `resumeCamera`. */
  async pauseCamera(): Promise<void> {
    // Set before anything is awaited: the camera keeps reporting until the pause takes effect.
    this.paused = true;
    this.generation += 1;
    this.changed();
    await this.surface?.pausePreview();
  }

  /** Restarts the preview, then scanning, so that the frozen frame is not read again. */
  async resumeCamera(): Promise<void> {
    if (this.released) return;
    this.generation += 1;
    const generation = this.generation;
    await this.surface?.resumePreview();
    if (generation !== this.generation || this.released) return;
    this.paused = false;
    this.changed();
  }

  /** Switches between the back and the front camera; resolves once the view has the new one. */
  async flipCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    await this.applied();
  }

  /** Switches the torch; resolves once the view has it. */
  async toggleFlash(): Promise<void> {
    this.torchWanted = !this.torchWanted;
    await this.applied();
  }

  /** Whether the torch is lit, as the camera in use reports it. */
  async getFlashStatus(): Promise<boolean> {
    return this.torchLit;
  }

  /** The camera in use, as it reports itself; the one asked for until it has. */
  async getCameraInfo(): Promise<CameraFacing> {
    return this.facingInUse ?? this.facing;
  }

  /** Calls back whenever the camera reports a change of camera or torch; returns the unsubscribe. */
  onCameraReport(listener: () => void): () => void {
    this.reportWatchers.add(listener);
    return () => {
      this.reportWatchers.delete(listener);
    };
  }

  /** Frees the camera: nothing is read or reported any more. */
  dispose(): void {
    this.released = true;
    this.paused = true;
    this.surface = null;
    this.readers.clear();
    this.reportWatchers.clear();
    this.changed();
    this.watchers.clear();
    this.drawn();
  }

  // The scanner view's side.

  /** The settings as they are now; the same object until something changes. */
  settings(): CameraSettings {
    return this.settingsNow;
  }

  /** Calls back whenever the settings change; returns the unsubscribe. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
      // No view is left to draw what is waited for.
      if (this.watchers.size === 0) this.drawn();
    };
  }

  /** A code the camera read. */
  handleRead(text: string): void {
    if (this.paused || this.released) return;
    for (const reader of [...this.readers]) reader(text);
  }

  /** The camera view is ready; a pause asked for while it was away is applied to it. */
  attach(surface: CameraSurface): Promise<void> {
    if (this.released) return Promise.resolve();
    this.surface = surface;
    this.changed();
    return this.paused ? surface.pausePreview() : Promise.resolve();
  }

  /** The camera says which camera it runs now. */
  cameraInUse(facing: CameraFacing): void {
    if (this.released || this.facingInUse === facing) return;
    this.facingInUse = facing;
    this.reported();
  }

  /** The camera says whether its torch is lit now. */
  torchInUse(lit: boolean): void {
    if (this.released || this.torchLit === lit) return;
    this.torchLit = lit;
    this.reported();
  }

  /** The camera view is gone. */
  detach(surface: CameraSurface): void {
    if (this.surface !== surface) return;
    this.surface = null;
    this.changed();
  }

  /** The view has drawn the current settings. */
  drawn(): void {
    const waiting = this.waitingForView;
    this.waitingForView = [];
    for (const resolve of waiting) resolve();
  }

  private reported(): void {
    for (const listener of [...this.reportWatchers]) listener();
  }

  private applied(): Promise<void> {
    const drawn = new Promise<void>((resolve) => this.waitingForView.push(resolve));
    if (!this.changed() || this.watchers.size === 0) this.drawn();
    return drawn;
  }

  private computeSettings(): CameraSettings {
    return {
      facing: this.facing,
      torch: this.torchWanted && this.surface !== null,
      scanning: !this.paused && !this.released,
    };
  }

  /** Publishes the settings to the view; false when they stayed as they were. */
  private changed(): boolean {
    const next = this.computeSettings();
    const now = this.settingsNow;
    if (next.facing === now.facing && next.torch === now.torch && next.scanning === now.scanning) {
      return false;
    }
    this.settingsNow = next;
    for (const watcher of [...this.watchers]) watcher();
    return true;
  }
}
