/// <reference types="google.maps" />
// Every facility the app reaches outside its own code, one interface each. Screens and services see
// only these; web/, sim/ and native/ hold the adapters; the app layer picks a set for the mode.

/** The cloud project's client settings, as the database, storage and phone authentication take them. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  webApplicationId: string;
}

export { UnsafeKeyError, childPath, isSafeKey } from './realtime-keys';
export { CardTokenError } from './card-token-error';

export type Unsubscribe = () => void;

export interface Platform {
  /** True on a phone, real or simulated; false in a plain browser. */
  readonly isDevice: boolean;
  readonly isAndroid: boolean;
  ready(): Promise<void>;
  /**
   * Android's back key; the handler runs instead of leaving the app and answers whether it went
   * back. Where it did not (a root screen), a phone puts the app in the background.
   */
  onBackButton(handler: () => boolean): Unsubscribe;
}

export interface Logger {
  log(tag: string, ...data: unknown[]): void;
  error(tag: string, ...data: unknown[]): void;
}

/** The app's private key-value store: text under text keys, synchronous, kept across restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The second store, which the app only ever empties. */
export interface ClearOnlyStore {
  clear(): Promise<void>;
}

/** Encrypted at rest; only ciphertext reaches ordinary storage. */
export interface ProtectedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The web page's offline copy of the app (its cache worker); nothing to do where there is none. */
export interface OfflineCache {
  /** Drops every kept answer but the app's own files. */
  clearPrivate(): Promise<void>;
}

export interface PreferredLanguage {
  /** The phone's language tag, e.g. "fr-FR"; rejects when the phone cannot answer. */
  get(): Promise<string>;
}

export interface StatusBar {
  styleDefault(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

// --- Realtime database ---------------------------------------------------------------------

export interface ChildRange {
  endAt: string;
  limitToLast: number;
}

export interface ChildEvents {
  added?(key: string, value: unknown): void;
  changed?(key: string, value: unknown): void;
  /** Refused for good (a bad path, no permission): nothing more follows. */
  error?(error: unknown): void;
  /**
   * The node cannot be reached: an attempt to open it was refused, or none was answered within the
   * time limit (30 s). It keeps trying, and `reached` follows when it gets through.
   */
  unreachable?(): void;
  /** The node's data has arrived, first or after `unreachable` (after the `added` of its children, if any). */
  reached?(): void;
}

/**
 * Paths are slash-separated keys; a path with an unusable key (empty, or holding ".", "#", "$", "[",
 * "]" or a control character) is refused before anything is sent. Build paths from outside data with
 * `childPath` (platform/web/realtime-db).
 */
export interface RealtimeDb {
  init(config: FirebaseConfig): void;
  /** Replaces the value at path; resolves once the database has confirmed the write. */
  set(path: string, value: unknown): Promise<void>;
  /** A fresh child key: 20 characters, sorting in creation order. */
  pushKey(): string;
  once(path: string): Promise<unknown>;
  /** The children of a node in key order up to `endAt` (itself included), the last `limitToLast` of them. */
  children(path: string, range: ChildRange): Promise<[key: string, value: unknown][]>;
  /**
   * Child events of one node: first the existing children in key order (the last `limitToLast` of them
   * when given), then each new or changed child as it arrives.
   */
  subscribe(path: string, events: ChildEvents, options?: { limitToLast?: number }): Unsubscribe;
}

// --- Cloud storage ----------------------------------------------------------------------------

export interface CloudStorage {
  init(config: FirebaseConfig): void;
  /** Uploads and answers the object's download address. */
  put(path: string, data: Blob, contentType: string): Promise<string>;
}

// --- Phone authentication (browser path) --------------------------------------------------------

/** An invisible reCAPTCHA bound to one element; each send asks it for a fresh token. */
export interface PhoneVerifier {
  /** Loads the reCAPTCHA script and renders the widget; rejects when it cannot. */
  render(): Promise<void>;
  /** A reCAPTCHA token for one send (renders first when that has not happened yet). */
  verify(): Promise<string>;
  clear(): void;
}

export interface PhoneUser {
  /** The identity token of the signed-in phone user (the one from sign-in while it is fresh). */
  getIdToken(): Promise<string>;
}

export interface PhoneConfirmation {
  /** Confirms the code; resolves with the signed-in phone user. Rejects with the service's message. */
  confirm(code: string): Promise<PhoneUser>;
}

export interface PhoneAuth {
  /** The cloud project's client settings (its `apiKey` names the project to the service). */
  init(config: FirebaseConfig): void;
  /** An invisible reCAPTCHA verifier bound to the element with that id. */
  createVerifier(containerId: string): PhoneVerifier;
  /** Sends a code to a full international number. Rejects with the service's message. */
  sendCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation>;
}

// --- Push -------------------------------------------------------------------------------------

export interface ReceivedPush {
  id: string;
  title?: string;
  body: string;
  /** The notice's additional data, when it carried any. */
  data?: Record<string, unknown>;
}

export interface PushHandlers {
  received(push: ReceivedPush): void;
  opened(push: ReceivedPush): void;
}

export interface PushClient {
  start(appId: string, senderId: string, handlers: PushHandlers): Promise<void>;
  /** The device's push ids; `userId` is the player id, absent when there is none. */
  getIds(): Promise<{ userId?: string }>;
}

export interface PushNotice {
  include_player_ids: string[];
  headings: Record<string, string>;
  contents: Record<string, string>;
  data?: Record<string, unknown>;
}

/** The push service's answer: the notice's id ("" when it reached nobody) and how many devices it reached. */
export interface PushSendResult {
  id: string;
  recipients: number;
  errors?: unknown;
}

export interface PushSender {
  /**
   * Posts a notice to player ids with the app id alone (no server key in the app); rejects on refusal.
   * The push service's adapters answer its result; stand-ins may answer nothing.
   */
  send(notice: PushNotice): Promise<PushSendResult | void>;
}

// --- Reminders --------------------------------------------------------------------------------

/** A notification the phone shows by itself at a time, with no server involved. */
export interface Reminder {
  /** A whole number below 2^31 (Android keeps notification ids as 32-bit integers). */
  id: number;
  /** When to show it, in milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
}

/** A phone's reminders (a plain browser has none: the page is not running when they would be due). */
export interface Reminders {
  /** Asks for the permission while it is undecided; true when reminders may be shown. */
  requestPermission(): Promise<boolean>;
  /** Every pending reminder of the app is replaced by these. */
  replaceAll(reminders: Reminder[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** A reminder was tapped: its id. Answers once the handler is in place. */
  onOpened(handler: (id: number) => void): Promise<Unsubscribe>;
}

// --- Payments ---------------------------------------------------------------------------------

export interface CardDetails {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
  name: string;
}

export interface CardTokens {
  /** Answers the single-use token id; rejects with a `CardTokenError` carrying the service's message. */
  createToken(card: CardDetails): Promise<{ id: string }>;
}

// --- Maps, position, network ------------------------------------------------------------------

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position that could not be had; codes as the position service gives them (1 denied, 2 unavailable, 3 timeout). */
export interface PositionError {
  code: number;
  message: string;
}

export interface PositionService {
  /** One position; rejects with a `PositionError` when none can be had. */
  current(): Promise<Position>;
  /**
   * Calls `fix` at every new position and `error` at every failed attempt, with the service's default
   * options, until the returned function is called.
   */
  watch(fix: (p: Position) => void, error: (e: PositionError) => void): Unsubscribe;
}

export interface LocationServicesCheck {
  /** Whether location services are on (in a browser: permission not denied); rejects when it cannot tell. */
  isEnabled(): Promise<boolean>;
}

/** The phone's network information. */
export interface Network {
  /** The web view's own online flag. */
  isOnline(): boolean;
  /**
   * The connection type the phone reports ("wifi", "cellular", "none", …); null or absent where none is
   * reported (a browser, or an adapter whose `isOnline` already follows the phone's connection).
   */
  connectionType?(): string | null;
  /** A connection made (true) or lost (false). */
  onChange(handler: (online: boolean) => void): Unsubscribe;
}

/** The maps platform's browser library, as its published type definitions describe it. */
export type MapsLibrary = typeof google.maps;

export interface MapsScript {
  /**
   * Adds the script at `url` to the page, with a function under the global name `callbackName` for it
   * to call once loaded: resolves with the library then; rejects when the script cannot be fetched.
   */
  load(url: string, callbackName: string): Promise<MapsLibrary>;
}

// --- Phone facilities -------------------------------------------------------------------------

export interface Dialer {
  /** Calls the number straight away, without an app chooser. */
  call(number: string): Promise<void>;
}

export interface OutsideOpener {
  /** Opens an address outside the app, in the system's handler (maps, web). */
  open(url: string): Promise<void>;
}

export interface InAppBrowserEvents {
  /** A page has finished loading; with its address. */
  loadStop?(url: string): void;
  /** A page could not be loaded. */
  loadError?(url: string): void;
  /** The browser has been closed, by the user or by `close()`. */
  exit?(): void;
}

/** What the page's window may offer; a browser that has no such setting goes without it. */
export interface InAppBrowserOptions {
  /** Show the address bar (not on a phone: its web view has none). */
  location?: boolean;
  clearCache?: boolean;
  /** Allow zooming (not on a phone: its web view has no such setting). */
  zoom?: boolean;
  /** Show the bottom toolbar (a phone's web view has none; its top bar always holds a close control). */
  toolbar?: boolean;
  /** The close control's label (a phone's close control is an arrow and takes none). */
  closeButtonCaption?: string;
}

export interface InAppBrowserRef {
  close(): void;
}

export interface InAppBrowser {
  /** Opens the address in a window of its own over the app. */
  open(url: string, events?: InAppBrowserEvents, options?: InAppBrowserOptions): InAppBrowserRef;
}

export interface PickedFile {
  /** The picked content, with its type. */
  blob: Blob;
  name: string;
  type: string;
}

/** The phone's gallery. Pictures are answered as addresses of files on the device. */
export interface ImagePicker {
  /** Addresses of the chosen pictures; empty when none was chosen. */
  getPictures(options: { maximumImagesCount: number }): Promise<string[]>;
}

export interface ImageCropper {
  /** Crops the picture at the address; answers the cropped copy's address. Rejects when cancelled. */
  crop(address: string, options: { quality: number }): Promise<string>;
  /** Crops a picture held in memory (a file a browser's chooser gave) to a square JPEG. Rejects when cancelled. */
  cropData(data: Blob, options: { quality: number }): Promise<Blob>;
}

/** A file of the device's file system, as resolving an address gives it. */
export interface DeviceFile {
  /** The full native address, e.g. file:///storage/emulated/0/Pictures/a.jpg */
  nativeURL: string;
  name: string;
}

/** The device's file system: addresses resolved to files, their types and their bytes. */
export interface FileAccess {
  /** Rejects when the address names no file that can be read. */
  resolve(address: string): Promise<DeviceFile>;
  mimeType(file: DeviceFile): Promise<string>;
  read(directory: string, name: string): Promise<Blob>;
}

export interface FileChooser {
  choose(accept: string): Promise<PickedFile | null>;
}

export interface GoogleAccount {
  idToken: string;
  displayName?: string;
  email?: string;
}

export interface GoogleSignInOptions {
  webClientId: string;
  offline: boolean;
  /** Space-separated, e.g. "profile email". */
  scopes: string;
}

export interface GoogleSignIn {
  /** Rejects when the sign-in fails or is cancelled. */
  login(options: GoogleSignInOptions): Promise<GoogleAccount>;
}

/** Everything a mode provides. */
export interface PlatformSet {
  platform: Platform;
  log: Logger;
  store: KeyValueStore;
  clearStore: ClearOnlyStore;
  protectedStore: ProtectedStore;
  offlineCache: OfflineCache;
  preferredLanguage: PreferredLanguage;
  statusBar: StatusBar;
  splash: SplashScreen;
  realtime: RealtimeDb;
  storage: CloudStorage;
  phoneAuth: PhoneAuth;
  push: PushClient;
  pushSender: PushSender;
  cards: CardTokens;
  maps: MapsScript;
  position: PositionService;
  locationServices: LocationServicesCheck;
  network: Network;
  dialer: Dialer;
  browser: InAppBrowser;
  opener: OutsideOpener;
  imagePicker: ImagePicker;
  cropper: ImageCropper;
  files: FileAccess;
  fileChooser: FileChooser;
  google: GoogleSignIn;
  reminders: Reminders;
}
