/** The capture button's actions, the first nearest the button; each names the operation it runs. */
export interface CaptureAction {
  label: string;
  icon: string;
  operation: 'captureImage' | 'recordVideo' | 'pickImages';
}

export const CAPTURE_ACTIONS: readonly CaptureAction[] = [
  { label: 'Take Photo', icon: 'camera', operation: 'captureImage' },
  { label: 'Record Video', icon: 'videocam', operation: 'recordVideo' },
  { label: 'Photo Gallery', icon: 'images', operation: 'pickImages' },
];
