// Camera scanning: the header button, its dialog, and the window event that
// lets any screen open the current page's camera.

export { CAMERA_SCAN_EVENT, openCameraScan } from './camera';
export { CameraScanButton } from './CameraScanButton';
export { CameraScanDialog } from './CameraScanDialog';
