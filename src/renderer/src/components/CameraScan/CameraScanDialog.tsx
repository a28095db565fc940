import { useEffect, useRef, useState } from 'react';
import { useApp } from '../../lib/appState';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { builtInDetector, CAMERA_REQUEST, cameraErrorKey, hasTorch, stopStream } from './camera';

export interface CameraScanDialogProps {
  onClose: () => void;
  /** The first code read, trimmed; called once. */
  onCode: (code: string) => void;
}

/** Between the end of one detection and the start of the next. */
const POLL_MS = 120;
const VIBRATE_MS = 60;

/**
 * The live camera picture, read until the first code. It takes no scans
 * itself, so a scanner's burst while it is open gets the blocked-scan notice.
 * Every wait (camera, decoder, detection) checks on return whether the dialog
 * has been closed meanwhile, and closing releases the camera.
 */
export function CameraScanDialog({ onClose, onCode }: CameraScanDialogProps) {
  const { t } = useApp();
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [torch, setTorch] = useState<MediaStreamTrack | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const report = useRef(onCode);
  const say = useRef(t);
  useEffect(() => {
    report.current = onCode;
    say.current = t;
  });

  useEffect(() => {
    // The picture is drawn from the first render on; an error replaces it later.
    const el = video.current;
    // Per opening, so a closed run can never touch a later one.
    const run = {
      closed: false,
      done: false,
      stream: null as MediaStream | null,
      poll: undefined as ReturnType<typeof setTimeout> | undefined,
      stopDecoder: null as (() => void) | null,
    };
    const live = () => !run.closed && !run.done;

    const deliver = (raw: unknown) => {
      if (!live() || typeof raw !== 'string') return;
      const code = raw.trim();
      if (!code) return;
      run.done = true;
      run.stopDecoder?.();
      if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATE_MS);
      report.current(code);
    };

    const start = async () => {
      const stream = await navigator.mediaDevices.getUserMedia(CAMERA_REQUEST);
      if (run.closed) {
        stopStream(stream);
        return;
      }
      run.stream = stream;
      if (!el) return;
      el.srcObject = stream;
      await el.play();
      if (!live()) return;

      const track = stream.getVideoTracks()[0];
      if (hasTorch(track)) setTorch(track);

      const detector = await builtInDetector();
      if (!live()) return;
      if (detector) {
        const poll = async () => {
          run.poll = undefined;
          if (!live()) return;
          try {
            const found = await detector.detect(el);
            deliver(found[0]?.rawValue);
          } catch {
            // A frame the detector could not read: keep polling.
          }
          if (live()) run.poll = setTimeout(poll, POLL_MS);
        };
        void poll();
        return;
      }

      const { startDecoding } = await import('./decoder');
      if (!live()) return;
      run.stopDecoder = startDecoding(el, deliver);
    };

    start().catch((e: unknown) => {
      if (!run.closed) setError(say.current(cameraErrorKey(e)));
    });

    return () => {
      run.closed = true;
      if (run.poll !== undefined) clearTimeout(run.poll);
      run.stopDecoder?.();
      stopStream(run.stream);
      if (el) el.srcObject = null;
    };
  }, []);

  const toggleTorch = () => {
    if (!torch) return;
    const next = !torchOn;
    torch.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] }).then(
      () => setTorchOn(next),
      () => {
        // Refused: the light and the label stay as they were.
      },
    );
  };

  return (
    <Dialog
      title={
        <span className="dialog-title-icon">
          <Icon name="barcode_scanner" />
          {t('camera.scan')}
        </span>
      }
      onClose={onClose}
      actions={
        <>
          {torch && (
            <button type="button" className="btn btn-text" onClick={toggleTorch}>
              <Icon name="bolt" filled={torchOn} />
              {t(torchOn ? 'camera.torchOff' : 'camera.torchOn')}
            </button>
          )}
          <button type="button" className="btn btn-filled" data-autofocus onClick={onClose}>
            {t('common.close')}
          </button>
        </>
      }
    >
      {error ? (
        <p className="camera-error" role="alert">
          {error}
        </p>
      ) : (
        <>
          <div className="camera-view">
            <video ref={video} muted playsInline />
            <div className="camera-frame" aria-hidden="true" />
          </div>
          <p className="camera-hint text-muted">{t('camera.hint')}</p>
        </>
      )}
    </Dialog>
  );
}
