import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useApp } from '../../lib/appState';
import { IconButton } from '../ui/IconButton';
import { CAMERA_SCAN_EVENT, cameraAvailable } from './camera';
import { CameraScanDialog } from './CameraScanDialog';

export interface CameraScanButtonProps {
  /** Gets the code once the dialog and its layer are gone and the focus is back. */
  onCode: (code: string) => void;
}

/** The header's camera button; absent when the web view has no camera access. */
export function CameraScanButton({ onCode }: CameraScanButtonProps) {
  const { t } = useApp();
  const [open, setOpen] = useState(false);
  const available = cameraAvailable();
  const handler = useRef(onCode);
  useEffect(() => {
    handler.current = onCode;
  });

  useEffect(() => {
    if (!available) return;
    const show = () => setOpen(true);
    window.addEventListener(CAMERA_SCAN_EVENT, show);
    return () => window.removeEventListener(CAMERA_SCAN_EVENT, show);
  }, [available]);

  if (!available) return null;

  const got = (code: string) => {
    // Close first, so the code reaches a page that is in front again.
    flushSync(() => setOpen(false));
    setTimeout(() => handler.current(code), 0);
  };

  return (
    <>
      <IconButton icon="barcode_scanner" label={t('camera.scan')} onClick={() => setOpen(true)} />
      {open && <CameraScanDialog onClose={() => setOpen(false)} onCode={got} />}
    </>
  );
}
