import type { ListenerHandle } from './events';

/** Push notification client. */
export interface PushOptions {
  android?: {
    icon?: string;
    iconColor?: string;
    sound?: boolean;
    vibrate?: boolean;
    clearNotifications?: boolean;
    forceShow?: boolean;
  };
  ios?: { alert?: boolean; badge?: boolean; sound?: boolean; clearBadge?: boolean };
  windows?: Record<string, never>;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushNotification {
  title: string;
  message: string;
  /** Extra data as the server sent it, with the push service's own `coldstart` and `foreground`. */
  additionalData: Record<string, unknown>;
}

export interface PushSession {
  onRegistration(listener: (registration: PushRegistration) => void): ListenerHandle;
  onNotification(listener: (notification: PushNotification) => void): ListenerHandle;
  onError(listener: (error: { message: string }) => void): ListenerHandle;
  /** Unregisters the phone from the push service; the next init gets a new registration id. */
  unregister(): Promise<void>;
}

export interface PushService {
  /**
   * Initialises the push service and starts a new session. Only the newest
   * session receives notifications, so an app that initialises again and again
   * with the same handler gets one delivery per notification. The registration
   * comes to `onRegistration` (also when the listener is added after it came);
   * notifications that arrived before (the one that started the app, with
   * `coldstart` true) go to the session's first notification listener.
   */
  init(options: PushOptions): PushSession;
}
