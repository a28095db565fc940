// Camera access of the web view, shared by the camera button and its dialog.

/** Any screen can ask the current page's camera button to open its dialog. */
export const CAMERA_SCAN_EVENT = 'tavik:camera-scan';

export function openCameraScan(): void {
  window.dispatchEvent(new Event(CAMERA_SCAN_EVENT));
}

/** Whether the web view offers camera access at all. */
export function cameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The rear camera where there is one, at a size barcodes read well in. */
export const CAMERA_REQUEST: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** The catalog key of the message for a failed camera start, by the error's name. */
export function cameraErrorKey(e: unknown): 'camera.denied' | 'camera.none' | 'camera.failed' {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'camera.denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'camera.none';
  return 'camera.failed';
}

export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  const torch = (track.getCapabilities() as { torch?: unknown }).torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** The built-in detector's shape, where the web view has one. */
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}

interface BarcodeDetectorClass {
  new (opts: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

/** A detector for every format the built-in one lists; none when it is absent or lists nothing. */
export async function builtInDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (window as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function' || typeof Detector.getSupportedFormats !== 'function') return null;
  let formats: string[] = [];
  try {
    formats = await Detector.getSupportedFormats();
  } catch {
    formats = [];
  }
  return formats.length ? new Detector({ formats }) : null;
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}
