import { AppError } from '../lib/app_error';

/** No camera can be opened on this device (none present, or the page is not a secure origin). */
export class CameraUnavailableError extends AppError<'camera_unavailable'> {
  constructor(options?: { cause?: unknown }) {
    super('camera_unavailable', 'camera unavailable', options);
    this.name = 'CameraUnavailableError';
  }
}

/** The user or the browser refused the camera. */
export class CameraPermissionError extends AppError<'camera_permission'> {
  constructor(options?: { cause?: unknown }) {
    super('camera_permission', 'camera permission refused', options);
    this.name = 'CameraPermissionError';
  }
}

export interface QrScanner {
  /** Whether the camera track offers a torch. */
  readonly torchAvailable: boolean;
  /** Switches the torch; answers the new state (unchanged when the track has none). */
  toggleTorch(): Promise<boolean>;
  /** Stops decoding and releases the camera. Safe to call twice. */
  stop(): void;
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

const SCAN_INTERVAL_MS = 120;

/**
 * Opens the rear camera into `video` and decodes QR codes from its frames. Every decoded frame
 * is reported as a detection event holding the texts found in it (the decoder finds one code per
 * frame); the caller decides which result counts.
 */
export async function startQrScanner(
  video: HTMLVideoElement,
  onDetect: (texts: string[]) => void,
): Promise<QrScanner> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailableError();
  // The decoder is large and only the scanner needs it: it loads with the first scan.
  const { default: jsQR } = await import('jsqr');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new CameraPermissionError({ cause: error });
    }
    throw new CameraUnavailableError({ cause: error });
  }

  const track = stream.getVideoTracks()[0];
  const capabilities: TorchCapabilities =
    track && typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
  let torchOn = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  video.srcObject = stream;
  video.setAttribute('playsinline', 'true');
  video.muted = true;
  await video.play().catch(() => undefined);

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  const scan = (): void => {
    if (stopped) return;
    if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height, {
        inversionAttempts: 'attemptBoth',
      });
      if (code) onDetect([code.data]);
    }
    if (!stopped) timer = setTimeout(scan, SCAN_INTERVAL_MS);
  };
  scan();

  return {
    torchAvailable: capabilities.torch === true,
    async toggleTorch(): Promise<boolean> {
      if (!track || capabilities.torch !== true) return torchOn;
      const next = !torchOn;
      await track.applyConstraints({ advanced: [{ torch: next } as TorchConstraint] });
      torchOn = next;
      return torchOn;
    },
    stop(): void {
      if (stopped) return;
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    },
  };
}
