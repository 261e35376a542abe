/**
 * Device information. All values are known before "deviceready" fires and are
 * read synchronously.
 */
export interface DeviceInfo {
  /** Stable identifier of this installation on this phone (survives restarts). */
  readonly uuid: string;
  /** Model identifier as the platform reports it ("iPhone14,2", "SM-G991B"). */
  readonly model: string;
  /** "Android" or "iOS". */
  readonly platform: string;
  /** Operating-system version text ("14.8", "13"). */
  readonly version: string;
  readonly manufacturer: string;
}
