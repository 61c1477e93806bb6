// The facilities a phone gives the app, written from what the screens need of them.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type AppStateStatus = 'active' | 'background';

export interface AppStateFacility {
  current(): AppStateStatus;
  /** Returns an unsubscribe function. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertFacility {
  /** Shows a modal alert; alerts are queued and shown one at a time. Without buttons an "OK" button is shown. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface AnnounceOptions {
  /** Interrupts what the screen reader is saying: for errors and news that need action now. */
  assertive?: boolean;
}

export interface AnnounceFacility {
  announce(message: string, options?: AnnounceOptions): void;
}

export interface SplashFacility {
  preventAutoHide(): Promise<void>;
  setFadeDuration(ms: number): void;
  hide(): Promise<void>;
}

export interface RandomFacility {
  /** Fills and returns the array with cryptographically strong random bytes. */
  bytes(length: number): Uint8Array;
}

// --- Location -------------------------------------------------------------------------------

export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  status: LocationPermissionStatus;
  granted: boolean;
  /** False when asking again cannot show a prompt: the user must change it in the settings. */
  canAskAgain: boolean;
}

/** Balanced trades a little precision for speed and battery; high asks for the best fix available. */
export type LocationAccuracy = 'balanced' | 'high';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when known. */
  accuracy: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

/** One address found for a point by the platform's own geocoder; every part may be missing. */
export interface GeocodedAddress {
  name: string | null;
  street: string | null;
  district: string | null;
  subregion: string | null;
  city: string | null;
  region: string | null;
  country: string | null;
}

export interface LocationFacility {
  /** Asks for the location permission while the app is open (shows the system prompt when it can). */
  requestForegroundPermission(): Promise<LocationPermission>;
  /** Reads the permission without prompting. */
  foregroundPermission(): Promise<LocationPermission>;
  /** A one-off position; fails with a French message when none can be had in time. */
  currentPosition(options?: {
    accuracy?: LocationAccuracy;
    timeoutMs?: number;
    maximumAgeMs?: number;
  }): Promise<PositionFix>;
  /** False where the platform has no geocoder of its own; `reverseGeocode` then always fails. */
  readonly canReverseGeocode: boolean;
  reverseGeocode(point: { latitude: number; longitude: number }): Promise<GeocodedAddress[]>;
  /** False where the app cannot open its own settings page; `openSettings` then fails with a French message. */
  readonly canOpenSettings: boolean;
  openSettings(): Promise<void>;
  /**
   * Continuous positions: `onUpdate` gets a fix whenever the device moved at least `distanceIntervalM` metres
   * and at least `timeIntervalMs` passed since the last one (the first fix comes as soon as there is one).
   * Fails with a French message when no subscription can be made.
   */
  watchPosition(options: WatchOptions, onUpdate: (fix: PositionFix) => void): Promise<PositionWatch>;
  /** Whether the device's location services are switched on; 'unknown' where the platform cannot tell. */
  locationServicesEnabled(): Promise<boolean | 'unknown'>;
}

export interface WatchOptions {
  accuracy?: LocationAccuracy;
  distanceIntervalM: number;
  timeIntervalMs: number;
}

export interface PositionWatch {
  remove(): void;
}

// --- Background location --------------------------------------------------------------------

export interface BackgroundLocationOptions {
  accuracy: LocationAccuracy;
  distanceIntervalM: number;
  timeIntervalMs: number;
  /** The notification the system shows while positions are taken in the background. */
  notification: { title: string; body: string };
}

/** One position as the system delivers it to a background task. */
export interface BackgroundLocation {
  coords: { latitude: number; longitude: number };
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** What the system hands a background location task: positions, or an error instead. */
export interface BackgroundLocationBatch {
  locations?: readonly BackgroundLocation[];
  error?: unknown;
}

export type BackgroundLocationTask = (batch: BackgroundLocationBatch) => Promise<void>;

/** Location updates delivered to a named task while the app is in the background or the screen locked. */
export interface BackgroundLocationFacility {
  /** False where no background task can run (the browser): nothing else here then works. */
  readonly available: boolean;
  /**
   * Gives the system the body of a named task; called when the app's code loads, so that positions reach
   * also an app started without a screen. A later definition of the same name replaces the earlier one.
   */
  defineTask(task: string, body: BackgroundLocationTask): void;
  requestPermission(): Promise<LocationPermission>;
  start(task: string, options: BackgroundLocationOptions): Promise<void>;
  isRunning(task: string): Promise<boolean>;
  stop(task: string): Promise<void>;
}

// --- Vibration and local notifications ------------------------------------------------------

export interface VibrationFacility {
  /** Milliseconds: wait, vibrate, pause, vibrate... Does nothing where the device cannot vibrate. */
  vibrate(pattern: readonly number[]): void;
  /** Stops a vibration in progress. */
  cancel(): void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  id: string;
  /** Shown in the system settings. */
  name: string;
  importance: 'default' | 'high';
  sound: string | null;
  vibrationPattern: readonly number[];
  publicOnLockScreen: boolean;
}

export interface LocalNotification {
  /** Names the notification for a later dismissal. */
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** A notification with the same tag replaces the one shown before it. */
  tag?: string;
  channelId?: string;
  sound?: string | null;
  highPriority?: boolean;
}

export interface NotificationFacility {
  /** False where the platform has no channels; `setChannel` then does nothing. */
  readonly supportsChannels: boolean;
  setChannel(channel: NotificationChannel): Promise<void>;
  permission(): Promise<NotificationPermissionState>;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows the notification at once; fails with a French message when it cannot. */
  present(notification: LocalNotification): Promise<void>;
  dismiss(identifier: string): Promise<void>;
  /** False where no push service is configured or the platform cannot receive pushes. */
  readonly supportsPush: boolean;
  /** This device's token with the push service for the project; null when none can be had. */
  pushToken(projectId: string): Promise<string | null>;
  /**
   * Decides, for every notification handed to the running app, whether it is shown (banner, list and sound
   * together); the badge is never set. A new handler replaces the previous one.
   */
  setForegroundHandler(shouldShow: (data: Record<string, unknown>) => boolean): void;
}

// --- Map view (a component facility) ---------------------------------------------------------

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A rectangle of the given spans (degrees) around its centre. */
export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  /** Stable identity of the marker across renders. */
  id: string;
  coordinate: MapPoint;
  /** Shown on the pin and read by screen readers. */
  title: string;
  /** Pin colour (CSS colour); the map's default pin when absent. */
  color?: string;
  draggable?: boolean;
  /** Called with the point where a draggable marker was dropped. */
  onDragEnd?: (point: MapPoint) => void;
}

export interface MapPolyline {
  points: readonly MapPoint[];
  color: string;
  width: number;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  markers?: readonly MapMarker[];
  polyline?: MapPolyline | null;
  showsUserLocation?: boolean;
  /** Held region: the map moves back to it whenever it changes. */
  region?: MapRegion;
  /** Only the starting region; the user then pans and zooms freely. Ignored when `region` is given. */
  initialRegion?: MapRegion;
  scrollEnabled?: boolean;
  zoomEnabled?: boolean;
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
}

export interface MapFacility {
  MapView: ComponentType<MapViewProps>;
}

// --- Date and time picker (a component facility) ---------------------------------------------

export type DatePickerMode = 'date' | 'time';

export interface DatePickerProps {
  mode: DatePickerMode;
  /** The starting value. */
  value: Date;
  /** Earliest day that can be chosen (date mode). */
  minimumDate?: Date;
  /** What is being chosen, read by screen readers (e.g. the field's label). */
  title?: string;
  /** Called once when the picker closes: the chosen moment, or null when it was cancelled. */
  onDone: (value: Date | null) => void;
}

export interface DatePickerFacility {
  /** Mounted while the picker is shown; it reports through `onDone`, in French. */
  DatePicker: ComponentType<DatePickerProps>;
}

// --- In-app browser tab and embedded web view ---------------------------------------------

/** How the system's in-app browser tab ended: closed by the user, or refused because one is already open. */
export interface InAppBrowserResult {
  type: 'closed' | 'locked';
}

export interface InAppBrowserFacility {
  /** Opens the address in the system's browser tab; completes once that tab is closed. Fails when it cannot open. */
  open(url: string): Promise<InAppBrowserResult>;
}

/** A script for the pages of a web view: its text for views that inject text, the same as a function for others. */
export interface InjectedScript {
  source: string;
  run(page: Window): void;
}

export interface WebViewProps {
  uri: string;
  /** Asked before a load (`topFrame` false for a load inside a frame of the page); false keeps it from loading. */
  onShouldStartLoad: (url: string, topFrame?: boolean) => boolean;
  /** The page asked for a new window (it never opens one by itself). */
  onOpenWindow: (url: string) => void;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onLoadError: () => void;
  onHttpError: (status: number) => void;
  /** The page's content or rendering process ended. */
  onContentGone: () => void;
  onNavigationStateChange: (state: { url: string; canGoBack: boolean }) => void;
  /** Each increase reloads the page; each increase of `backRequest` goes back one page. */
  reloadRequest: number;
  backRequest: number;
  /** Run in every page after it loads, as the page's top window. */
  injectedScript?: InjectedScript;
  /** A page's message (`window.ReactNativeWebView.postMessage`), with the address of the page that sent it. */
  onMessage?: (data: string, pageUrl: string) => void;
  /** The page went where the view can no longer follow it (see `follows`). */
  onOutOfSight?: () => void;
  style?: StyleProp<ViewStyle>;
}

export interface WebViewFacility {
  WebView: ComponentType<WebViewProps>;
  /**
   * Whether the view can put every navigation of the page at this address to the filter, run the injected
   * script in it and hear its messages (a phone's web view always can; absent means it can).
   */
  follows?(uri: string): boolean;
}

// --- Share sheet and links -------------------------------------------------------------------

export interface ShareFacility {
  /** Opens the share sheet with the text; completes when the sheet is closed. Fails with a French message. */
  share(message: string): Promise<void>;
  /** Puts the text on the clipboard; fails when the phone or the browser refuses. */
  copy(text: string): Promise<void>;
}

export interface LinkFacility {
  /** Opens an address in another application (dialler, maps, browser); fails when nothing can open it. */
  open(url: string): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  appState: AppStateFacility;
  alert: AlertFacility;
  announce: AnnounceFacility;
  splash: SplashFacility;
  random: RandomFacility;
  share: ShareFacility;
  links: LinkFacility;
  inAppBrowser: InAppBrowserFacility;
  webView: WebViewFacility;
  location: LocationFacility;
  map: MapFacility;
  datePicker: DatePickerFacility;
  backgroundLocation: BackgroundLocationFacility;
  vibration: VibrationFacility;
  notifications: NotificationFacility;
  media: MediaPickerFacility;
  files: FileFacility;
  imageProcessing: ImageProcessingFacility;
  speech: SpeechFacility;
}

// --- Photos, files, image processing and speech ------------------------------------------------

/** An image or a file handed over by a picker, kept as a temporary file until deleted. */
export interface PickedFile {
  /** Location of the temporary file. */
  uri: string;
  /** Announced by the picker when it knows them. */
  width?: number;
  height?: number;
  fileSize?: number;
  mimeType?: string;
  name?: string;
}

export type PhotoSource = 'camera' | 'gallery';

/** Receives a file that arrived after its pick had already answered null. */
export type LatePick = (picked: PickedFile) => void;

export interface MediaPickerFacility {
  /** True when the camera may be used (asks when it can). */
  requestCameraPermission(): Promise<boolean>;
  /**
   * One image, full quality, no editing; null when the picker was cancelled. A picker that may answer null
   * before its file has arrived (a browser that tells no cancel) hands such a file to `late` instead.
   */
  pickImage(options: { source: PhotoSource; camera: 'front' | 'back'; late?: LatePick }): Promise<PickedFile | null>;
  /** One file of the given types ("application/pdf", "image/*"), copied to the app's cache; null when cancelled. */
  pickDocument(options: { types: readonly string[]; late?: LatePick }): Promise<PickedFile | null>;
  /** Camera capture with cropping to the given proportions, as JPEG Base64; null when cancelled (`late` as above). */
  capturePhoto(options: {
    aspect: readonly [number, number];
    quality: number;
    late?: (taken: () => Promise<string>) => void;
  }): Promise<string | null>;
}

export interface FileFacility {
  exists(uri: string): Promise<boolean>;
  /** Size in bytes, or null when the file is not there. */
  size(uri: string): Promise<number | null>;
  readBase64(uri: string): Promise<string>;
  delete(uri: string): Promise<void>;
}

export interface ImageRendering {
  width: number;
  height: number;
  /** Saves the rendering as a JPEG file at the quality (0 to 1) and gives its location and Base64 text. */
  saveJpeg(quality: number): Promise<{ uri: string; base64: string | null }>;
  release(): void;
}

export interface ImageContext {
  /** Adds a resize keeping the proportions: the side given, the other one follows. */
  resize(size: { width: number } | { height: number }): void;
  /** Decodes and renders the image with the resizes added so far. */
  render(): Promise<ImageRendering>;
  release(): void;
}

export interface ImageProcessingFacility {
  /** Opens a processing context on an image file; nothing is decoded before `render`. */
  open(uri: string): ImageContext;
}

export interface SpeechFacility {
  /** False where the device cannot speak; `speak` then does nothing. */
  readonly available: boolean;
  speak(text: string, options: { language: string; rate: number }): void;
  stop(): void;
}
