// What taking, scaling and sending a photo needs, fetched together at the first photo.
export { CapacitorCamera, FetchFileTransfer } from './capacitor-camera';
export { CanvasImageScaler } from './canvas-image-scaler';
