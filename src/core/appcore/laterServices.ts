/**
 * Members of `p$` and `u$` that come with later parts of the app (push
 * registration, offline-file download and clean-up). The main road calls
 * them when the module object holds them and goes on without them otherwise;
 * they are looked up at the moment of use.
 */
import { p$ } from '../../services/plugin';
import { u$ } from '../../services/utility';
import type { ServerReply } from '../../services/utility/serverLink';
import type { ServerRoad } from '../../services/utility/serverRoad';
import type { PushData } from './registry';

type Fn<A extends unknown[], R = void> = (...args: A) => R;

export interface PushMembers {
  initPushNotification?: Fn<[handler: (data: PushData) => void]>;
  registerMobile?: Fn<[id?: string | null, callback?: (reply: ServerReply) => void, road?: ServerRoad | null]>;
  unRegister?: Fn<[callback?: () => void]>;
}

export interface OfflineFileMembers {
  downloadFiles?: Fn<
    [
      materialId: string,
      files: unknown,
      onProgress: (materialId: unknown, percent: number, fileNumber?: number, fileCount?: number) => void,
      onDone: (result: Record<string, unknown>) => void,
      onFail: (error?: unknown, fileNumber?: number) => void,
    ]
  >;
  ClearOffinefiles?: Fn<[materialId?: string, done?: () => void, accountUUID?: string]>;
}

function member<T>(module: object, name: string): T | undefined {
  const value = (module as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as T) : undefined;
}

export function pushMembers(): PushMembers {
  return {
    initPushNotification: member(p$, 'initPushNotification'),
    registerMobile: member(p$, 'registerMobile'),
    unRegister: member(p$, 'unRegister'),
  };
}

export function offlineFileMembers(): OfflineFileMembers {
  return {
    downloadFiles: member(u$, 'downloadFiles'),
    ClearOffinefiles: member(u$, 'ClearOffinefiles'),
  };
}
