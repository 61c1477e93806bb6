// The service's own HTML pages: shared tracking, driver pictures, the development lists.
export { default as developmentPages } from './developmentPages';
export { default as driverPicturePages } from './driverPictures';
export { default as sharedTrackingPage } from './sharedTracking';
