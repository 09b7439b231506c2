// The shapes every platform adapter pair (*.web.ts / *.native.ts) must satisfy.
import type { ReactElement } from 'react';

/** The signed-in account as the screens see it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** An error answered by the authentication service; `code` has no "auth/" prefix. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export interface Auth {
  /**
   * The signed-in user once the service knows (its SDK loaded and the saved session restored).
   * Decisions that depend on being signed in wait for this, never for `currentUser`.
   */
  whenKnown(): Promise<AuthUser | null>;
  /** The signed-in user as last known; null also while the service has not said yet. */
  currentUser(): AuthUser | null;
  /** Sign-in state: the current user (or null) now, then on every sign-in and sign-out. */
  onSignInStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Like the sign-in state, and also after each profile update. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  createUser(email: string, password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  /** A fresh ID token of the signed-in user, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

export interface Analytics {
  logScreen(name: string): Promise<void>;
}

export interface Review {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface GoogleSignIn {
  signOut(): Promise<void>;
}

/** The device key-value store; a written value is readable at once, before it is persisted. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
}

export interface Preferences {
  /** The shared store, loaded once per process. */
  instance(): Promise<PreferenceStore>;
}

export type AdKind = 'nativeBanner' | 'native';
export type AdEventListener = (kind: string, data: unknown) => void;

export interface AdSlotProps {
  placementId: string;
  kind: AdKind;
  height: number;
  onEvent: AdEventListener;
}

export interface AdNetwork {
  initialize(options: { testDeviceId: string; advertiserTrackingEnabled: boolean }): Promise<void>;
  createSlot(props: AdSlotProps): ReactElement;
}

export interface Place {
  street: string | null;
  subLocality: string | null;
}

export interface Geocoder {
  /** Places found at the point, best first; may be empty. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]>;
}
