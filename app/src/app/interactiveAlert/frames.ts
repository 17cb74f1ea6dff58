// The alert and tour frames, in one chunk fetched after the first load (see interactive-alert.service.ts).
export { AlertFrameComponent } from './alert-frame.component';
export { TourFrameComponent } from './tour-frame.component';
