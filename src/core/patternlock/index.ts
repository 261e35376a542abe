/**
 * The pattern-lock unit: publishes `Locker` at window level and gives the
 * core its "SettingPatternLock" offer and word of a lock dialog being left.
 *
 * The page's drawing area has the id "Locker", which a browser also offers
 * as `window.Locker`; the module object is assigned as soon as this unit
 * loads, so the name means the lock from then on.
 */
import { registerCoreOps } from '../appcore/registry';
import { Locker, whenLockerLeft } from './locker';
import { fnOfferPatternLock } from './offer';

registerCoreOps({ fnOfferPatternLock, whenLockerLeft });

if (typeof window !== 'undefined') window.Locker = Locker;

export { Locker, LockerDialog, currentLockerDialog, whenLockerLeft } from './locker';
export type { LockerCallback, LockerModule } from './locker';
export { fnOfferPatternLock } from './offer';
export { createPatternGrid } from './grid';
export type { PatternGrid, PatternGridOptions } from './grid';
