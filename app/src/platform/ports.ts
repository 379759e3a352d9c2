// The app's view of the cloud and the device. Services use these interfaces only; the adapters
// under local/, firebase/ and device/ implement them, and index.ts picks one set at start-up.
import type { StoreErrorCode } from '@tamberly/backend/vocabulary';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Document store
// ---------------------------------------------------------------------------------------------

/** The store's own timestamp type: kept apart from numbers in storage, ordering and filters. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.floor((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocData;
export interface DocData {
  [field: string]: DocValue;
}

/** In an update, takes the field out of the document (an optional field the owner cleared). */
export const DELETE_FIELD: unique symbol = Symbol('deleteField');
export type UpdateData = { [field: string]: DocValue | typeof DELETE_FIELD };

export interface DocSnapshot {
  id: string;
  /** Full path, e.g. "users/u1/notifications/n1". */
  path: string;
  exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocData | undefined;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface QuerySnapshot {
  docs: DocSnapshot[];
  /** For a watch: what changed since the previous snapshot (all 'added' in the first one). */
  changes: { type: ChangeType; doc: DocSnapshot }[];
}

export type FilterOp = '==' | 'in' | 'array-contains';

export interface QueryFilter {
  /** Field path, dot separated. */
  field: string;
  op: FilterOp;
  value: DocValue;
}

export interface StoreQuery {
  /** Path of a collection: an odd number of segments. */
  collection: string;
  where?: QueryFilter[];
  /** One ordering at most; documents lacking the field are left out. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** The hosted store's codes; one list, shared with devcloud and the back end. */
export type { StoreErrorCode };

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export interface StorePort {
  /** A fresh document id (20 URL-safe characters). */
  newId(): string;
  get(path: string): Promise<DocSnapshot>;
  /** Replaces the whole document. */
  set(path: string, data: DocData): Promise<void>;
  /** Partial update; keys are dotted field paths. Fails 'not-found' on a missing document. */
  update(path: string, fields: UpdateData): Promise<void>;
  /** Creates a document with a generated id; gives the id. */
  add(collection: string, data: DocData): Promise<string>;
  delete(path: string): Promise<void>;
  query(q: StoreQuery): Promise<QuerySnapshot>;
  /** First snapshot comes at once, then one per change. Errors end the watch. */
  watchDoc(
    path: string,
    onNext: (snap: DocSnapshot) => void,
    onError: (err: StoreError) => void,
  ): Unsubscribe;
  watchQuery(
    q: StoreQuery,
    onNext: (snap: QuerySnapshot) => void,
    onError: (err: StoreError) => void,
  ): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Auth
// ---------------------------------------------------------------------------------------------

export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  /** 'google.com' or 'phone'. */
  providerId: string;
  /** The identity token; cached, renewed when expired or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** What an automatic (or completed) phone verification hands back; opaque to the screens. */
export interface PhoneCredential {
  providerId: 'phone';
  signInMethod: 'phone';
  verificationId: string;
  code: string;
}

export interface AuthErrorInfo {
  code: string;
  message: string;
}

export interface PhoneVerificationCallbacks {
  /** Time the device may spend reading the SMS by itself before codeAutoRetrievalTimeout. */
  timeoutMs: number;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationFailed(error: AuthErrorInfo): void;
  verificationCompleted(credential: PhoneCredential): void;
}

export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Called at once with the current state, then on every sign-in and sign-out. */
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  /** Rejects with AuthError('cancelled') when the user closes the chooser without a choice. */
  signInWithGoogle(): Promise<AuthUser>;
  /** Resolves once the request is under way; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  updateDisplayName(name: string): Promise<void>;
  /** Re-reads the account from the service. */
  reload(): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files, messaging, badge, analytics
// ---------------------------------------------------------------------------------------------

export interface FilesPort {
  upload(
    path: string,
    data: Blob,
    contentType: string,
    onProgress?: (fraction: number) => void,
  ): Promise<{ downloadUrl: string }>;
  getDownloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied' | 'provisional' | 'prompt' | 'unsupported';

export interface PushNotification {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface MessagingPort {
  requestPermission(): Promise<NotificationPermission>;
  /** The device's push token, or null when there is none (no permission, unsupported). */
  getToken(): Promise<string | null>;
  /** A message while the app is in the foreground. */
  onForegroundMessage(cb: (message: PushNotification) => void): Unsubscribe;
  /** The user opened the app by tapping a notification. */
  onNotificationOpened(cb: (message: PushNotification) => void): Unsubscribe;
  /** A message while the app is not in the foreground; runs apart from the UI's state. */
  setBackgroundHandler(cb: (message: PushNotification) => void | Promise<void>): void;
}

/** App-icon badge; never fails where the platform has none. */
export interface BadgePort {
  isSupported(): Promise<boolean>;
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

export interface AnalyticsPort {
  logScreenView(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Device
// ---------------------------------------------------------------------------------------------

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds. */
  timestamp: number;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<Position | null>;
  getCurrentPosition(): Promise<Position>;
}

export interface GeocodingPort {
  /** Two-letter ISO country codes of the places at the position, nearest first; [] at sea. */
  countryCodes(latitude: number, longitude: number): Promise<string[]>;
}

export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceDescription {
  release: string;
  sdkInt: number;
  manufacturer: string;
  model: string;
}

export interface DeviceInfoPort {
  describe(): Promise<DeviceDescription>;
}

/** 'copied' when there was no share sheet and the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

export interface SharePort {
  share(options: { text?: string; title?: string; url?: string }): Promise<ShareOutcome | void>;
}

export interface UrlLauncherPort {
  /** Opens the address in the platform's browser; false when it could not. */
  open(url: string): Promise<boolean>;
}

/**
 * The platform's own back control: Android's back button and back gesture. Browsers have none (their
 * back is the history's); the web adapter fires only when a test presses it.
 */
export interface BackButtonPort {
  /** Each press. */
  onBack(cb: () => void): Unsubscribe;
  /** Leaves the app as Android's back does on its first screen: to the background, state kept. */
  leaveApp(): Promise<void>;
}

export interface InAppReviewPort {
  requestReview(): Promise<void>;
}

export interface PickedFile {
  blob: Blob;
  contentType: string;
  /** A local address to show the picked media (object URL or native web path). */
  previewUrl: string;
  width?: number;
  height?: number;
  /** Seconds, for videos. */
  duration?: number;
}

export type MediaSource = 'gallery' | 'camera';

export interface ImagePickerPort {
  /** Scaled to fit maxWidth × maxHeight (640 × 480 by default); null when cancelled. */
  pickImage(
    source: MediaSource,
    options?: { maxWidth?: number; maxHeight?: number },
  ): Promise<PickedFile | null>;
}

export interface VideoPickerPort {
  /** A video from the camera or gallery; null when cancelled or longer than maxDurationSec. */
  pickVideo(source: MediaSource, options: { maxDurationSec: number }): Promise<PickedFile | null>;
}

/** Holds the screen in one orientation; where the platform cannot (desktop browsers) nothing happens. */
export interface ScreenOrientationPort {
  /** Portrait, upright. */
  lockPortrait(): Promise<void>;
}

/** Why a picture or video could not be taken; the screen turns the code into a message. */
export type MediaErrorCode = 'not-image' | 'too-large' | 'no-camera' | 'unsupported' | 'failed';

export class MediaError extends Error {
  readonly code: MediaErrorCode;
  constructor(code: MediaErrorCode, message: string) {
    super(message);
    this.name = 'MediaError';
    this.code = code;
  }
}

/** A rectangle of a picture, in its pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A real rectangle to crop: finite, with some size. */
export function isCropArea(a: CropArea): boolean {
  return [a.x, a.y, a.width, a.height].every(Number.isFinite) && a.width > 0 && a.height > 0;
}

export interface ImageCropperPort {
  /** The area as a JPEG, scaled down (never up) to at most maxWidth; quality 0..1. */
  crop(source: Blob, area: CropArea, options: { maxWidth: number; quality: number }): Promise<PickedFile>;
}

/** An open camera: its live picture to preview, and recordings at most maxDurationSec long. */
export interface CameraSession {
  readonly stream: MediaStream;
  readonly maxDurationSec: number;
  /** Starts recording; it stops by itself at the time limit and then calls onLimit. */
  start(onLimit: () => void): void;
  /** Ends the recording; null when nothing was recorded. The camera stays open until close(). */
  stop(): Promise<PickedFile | null>;
  close(): void;
}

/** The camera opened in the app for a short recording (adverts, video submissions). */
export interface VideoRecorderPort {
  /**
   * Whether recording in the app beats asking the platform's camera app: true in browsers that can
   * record (a file input there opens a chooser, not a camera); false on a phone.
   */
  readonly preferred: boolean;
  /**
   * Rejects with MediaError('no-camera') when there is no camera or access is refused. Without a
   * microphone the camera is refused too, unless silentWithoutMicrophone.
   */
  openCamera(options: { maxDurationSec: number; silentWithoutMicrophone?: boolean }): Promise<CameraSession>;
}

export interface CompressedVideo extends PickedFile {
  /** Size of the recording before compression, in bytes. */
  originalSize: number;
}

export interface VideoCompressorPort {
  /** Re-encodes to a smaller MP4; null when it yields no file. */
  compress(
    video: PickedFile,
    options: { frameRate: number; maxWidth: number; onProgress?: (fraction: number) => void },
  ): Promise<CompressedVideo | null>;
  /** Forgets the files it made. */
  deleteAllCache(): Promise<void>;
}

/** Cropping and compressing: the parts of the media pipeline after the picker and the recorder. */
export interface MediaPorts {
  cropper: ImageCropperPort;
  videoCompressor: VideoCompressorPort;
}

export interface DevicePorts {
  location: LocationPort;
  geocoding: GeocodingPort;
  preferences: PreferencesPort;
  info: DeviceInfoPort;
  share: SharePort;
  urlLauncher: UrlLauncherPort;
  review: InAppReviewPort;
  imagePicker: ImagePickerPort;
  videoPicker: VideoPickerPort;
  orientation: ScreenOrientationPort;
  videoRecorder: VideoRecorderPort;
  /** Absent where a platform offers none; the web ones stand in then. */
  media?: MediaPorts;
  /** Absent: no back control beside the browser's history. */
  backButton?: BackButtonPort;
  /** Absent where the browser follows links itself (the web). */
  appLinks?: AppLinkPort;
}

/** The web addresses the phone opens the app with (Android app links, iOS universal links). */
export interface AppLinkPort {
  /** `cb` gets the address the app was started with, if any, and every one opened afterwards. */
  onOpen(cb: (url: string) => void): Unsubscribe;
}

/** App Check: a short-lived token saying the caller is this app, for the back end's searches. */
export interface AppCheckPort {
  /** The current token, refreshed as needed; null when App Check is off or gave none. */
  token(): Promise<string | null>;
}

export interface Platform {
  appCheck: AppCheckPort;
  store: StorePort;
  auth: AuthPort;
  files: FilesPort;
  messaging: MessagingPort;
  badge: BadgePort;
  analytics: AnalyticsPort;
  device: DevicePorts;
}
